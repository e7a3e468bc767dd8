let shownAt = 0;

/** Replaces the whole one-line status area at the foot of the window. */
export function status(text: string): void {
  const line = document.getElementById("status");
  if (line) line.textContent = text;
  shownAt = performance.now();
}

/** How long a result stays safe from the next click: the click that asked for it came before. */
const RESULT_GRACE_MS = 1000;

/**
 * A result or error belongs to the action that caused it: the next action elsewhere (a press
 * anywhere but on the status line itself, or another view) clears it, so that it never reads
 * as the outcome of something else.
 */
export function clearStatus(): void {
  const line = document.getElementById("status");
  if (line && line.textContent !== "") line.textContent = "";
}

export function setupStatusLine(): void {
  document.addEventListener(
    "pointerdown",
    (event) => {
      const line = document.getElementById("status");
      if (!line || (event.target instanceof Node && line.contains(event.target))) return;
      if (performance.now() - shownAt > RESULT_GRACE_MS) clearStatus();
    },
    true,
  );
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
