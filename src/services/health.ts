import type { HttpClient } from '../platform/http';

/** Whether the service's front door answers: any status below 500 within the time limit. */
export async function serviceAnswers(
  http: HttpClient,
  origin: string,
  timeoutMs = 5000,
): Promise<boolean> {
  try {
    const res = await http.send({ method: 'GET', url: origin + '/health', timeoutMs });
    return res.status < 500;
  } catch {
    return false;
  }
}
