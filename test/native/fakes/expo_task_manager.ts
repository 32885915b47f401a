/**
 * expo-task-manager: `defineTask` keeps the task's function by name (it must
 * run when the bundle loads); the system later runs it with `{ data, error }`.
 */
type TaskBody = { data: unknown; error: { message: string } | null; executionInfo?: unknown };

export const taskManager = {
  tasks: new Map<string, (body: TaskBody) => Promise<unknown> | unknown>(),
  /** Runs the task `name` as the system does and waits for it. */
  async run(name: string, body: TaskBody): Promise<void> {
    const task = taskManager.tasks.get(name);
    if (!task) throw new Error(`task ${name} is not defined`);
    await task({ executionInfo: { eventId: '1', taskName: name }, ...body });
  },
};

export const expoTaskManager = {
  __esModule: true,
  defineTask(name: string, fn: (body: TaskBody) => unknown): void {
    taskManager.tasks.set(name, fn);
  },
  isTaskDefined: (name: string) => taskManager.tasks.has(name),
};
