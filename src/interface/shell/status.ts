/** Replaces the whole one-line status area at the foot of the window. */
export function status(text: string): void {
  const line = document.getElementById("status");
  if (line) line.textContent = text;
}

/** Logs a failure to the diagnostic console and shows its message on the status line. */
export function reportFailure(error: unknown, prefix = ""): void {
  console.error(error);
  status(prefix + messageOf(error));
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}
