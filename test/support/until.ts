/**
 * Polls `check` on the real clock until it holds, and fails once `timeoutMs`
 * have passed without it. For what a test cannot drive by fake time: a
 * browser, a service, real file and network operations.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  options: { timeoutMs?: number; everyMs?: number } = {},
): Promise<void> {
  const { timeoutMs = 20000, everyMs = 250 } = options;
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
