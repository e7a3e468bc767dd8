// The page may reach nothing but its own files and in-memory blobs; the worklet module
// and rendered audio are blobs, covers are data addresses or blobs.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' blob:",
  "worker-src 'self' blob:",
  "style-src 'self'",
  "media-src 'self' blob:",
  "connect-src 'self' blob:",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

// Only for the response header: `sandbox` cannot be declared in a meta tag. All five tokens
// are needed: without allow-forms submit never fires, without allow-modals confirm() is false.
export const SANDBOX_POLICY = "sandbox allow-scripts allow-same-origin allow-downloads allow-forms allow-modals";

export const APP_ORIGIN = "https://nadrix.localhost";
export const ENTRY_URL = `${APP_ORIGIN}/index.html`;
