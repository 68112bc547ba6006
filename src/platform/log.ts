/**
 * Error log. Write `logError("加载失败:", err)`; the build fills in where the
 * call stands, so the line reads "at pages/mine/index:42 加载失败: …".
 */
type ErrorLogger = ((message: string, error?: unknown) => void) & {
  at(location: string): (message: string, error?: unknown) => void;
};

export const logError: ErrorLogger = Object.assign(
  (message: string, error?: unknown) => console.error(message, error),
  {
    at: (location: string) => (message: string, error?: unknown) => console.error(location, message, error),
  },
);
