// The Windows launcher beside the program folder: starts app\nadrix.exe with app as its working
// directory and exits 0, or explains in a message box why it could not and exits 1.
//
// The program is a console program; it gets a console of its own that stays hidden (with no
// console at all, Node's libuv fails an assertion reading the process title), and its output
// goes to a temporary file that Windows deletes once the program ends. A program that
// ends with a failure in its first seconds (no browser, say) would otherwise vanish without a
// word, so the launcher waits that long and then shows what the program printed.
#include <windows.h>

#define CAPTION L"nadrix"
#define MISSING_MESSAGE L"Распакуйте архив nadrix целиком. Рядом с программой должна находиться папка app."
#define FAILED_MESSAGE L"Не удалось запустить nadrix."
#define EARLY_EXIT_WAIT_MS 15000
#define OUTPUT_TAIL_BYTES 2048

// NADRIX_MESSAGE_LOG=<file> (tests): the message shown is also written to that file as UTF-8,
// "info" or "error", the caption and the text on lines of their own.
static void logMessage(const wchar_t *text, const wchar_t *kind) {
  static wchar_t path[MAX_PATH];
  DWORD length = GetEnvironmentVariableW(L"NADRIX_MESSAGE_LOG", path, MAX_PATH);
  if (length == 0 || length >= MAX_PATH) return;
  HANDLE file = CreateFileW(path, GENERIC_WRITE, 0, NULL, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
  if (file == INVALID_HANDLE_VALUE) return;
  const wchar_t *parts[] = {kind, L"\n", CAPTION, L"\n", text};
  for (int i = 0; i < 5; i++) {
    static char bytes[4 * (OUTPUT_TAIL_BYTES + 512)];
    int count = WideCharToMultiByte(CP_UTF8, 0, parts[i], -1, bytes, sizeof bytes, NULL, NULL);
    DWORD written;
    if (count > 1) WriteFile(file, bytes, (DWORD)(count - 1), &written, NULL);
  }
  CloseHandle(file);
}

static void showMessage(const wchar_t *text, UINT icon) {
  logMessage(text, icon == MB_ICONERROR ? L"error" : L"info");
  MessageBoxW(NULL, text, CAPTION, MB_OK | icon);
}

static int fail(const wchar_t *detail) {
  static wchar_t text[OUTPUT_TAIL_BYTES + 512];
  lstrcpynW(text, FAILED_MESSAGE L"\n", ARRAYSIZE(text));
  int used = lstrlenW(text);
  lstrcpynW(text + used, detail, ARRAYSIZE(text) - used);
  showMessage(text, MB_ICONERROR);
  return 1;
}

// System messages name what failed through inserts ("%1 is not a valid Win32 application."):
// each one is filled with `subject`, the file the failed call was about.
static int failWithSystemError(DWORD code, const wchar_t *subject) {
  DWORD_PTR inserts[9];
  for (int i = 0; i < 9; i++) inserts[i] = (DWORD_PTR)subject;
  wchar_t *message = NULL;
  FormatMessageW(FORMAT_MESSAGE_ALLOCATE_BUFFER | FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_ARGUMENT_ARRAY, NULL, code, 0,
                 (wchar_t *)&message, 0, (va_list *)inserts);
  wchar_t fallback[64];
  if (!message) wsprintfW(fallback, L"Ошибка %lu.", code);
  else {
    // The system's text ends with a line break of its own.
    int end = lstrlenW(message);
    while (end > 0 && (message[end - 1] == L'\r' || message[end - 1] == L'\n' || message[end - 1] == L' ')) message[--end] = 0;
  }
  int result = fail(message ? message : fallback);
  if (message) LocalFree(message);
  return result;
}

// The last lines the program printed, decoded from UTF-8.
static void readOutputTail(HANDLE output, wchar_t *text, int capacity) {
  static char bytes[OUTPUT_TAIL_BYTES + 1];
  text[0] = 0;
  LARGE_INTEGER size;
  if (output == INVALID_HANDLE_VALUE || !GetFileSizeEx(output, &size)) return;
  LARGE_INTEGER from;
  from.QuadPart = size.QuadPart > OUTPUT_TAIL_BYTES ? size.QuadPart - OUTPUT_TAIL_BYTES : 0;
  DWORD count = 0;
  if (!SetFilePointerEx(output, from, NULL, FILE_BEGIN) || !ReadFile(output, bytes, OUTPUT_TAIL_BYTES, &count, NULL)) return;
  int start = 0;
  // Cut to whole lines when the tail starts mid-file.
  if (from.QuadPart > 0) {
    while (start < (int)count && bytes[start] != '\n') start++;
    if (start < (int)count) start++;
  }
  int end = (int)count;
  while (end > start && (bytes[end - 1] == '\n' || bytes[end - 1] == '\r' || bytes[end - 1] == ' ')) end--;
  int length = MultiByteToWideChar(CP_UTF8, 0, bytes + start, end - start, text, capacity - 1);
  text[length > 0 ? length : 0] = 0;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
  (void)instance;
  (void)previous;
  (void)commandLine;
  (void)show;

  static wchar_t appDir[MAX_PATH + 8];
  static wchar_t program[MAX_PATH + 32];
  DWORD length = GetModuleFileNameW(NULL, appDir, MAX_PATH);
  if (length == 0 || length >= MAX_PATH) return failWithSystemError(length ? ERROR_FILENAME_EXCED_RANGE : GetLastError(), L"nadrix.exe");
  wchar_t *slash = appDir + length;
  while (slash > appDir && slash[-1] != L'\\' && slash[-1] != L'/') slash--;
  lstrcpyW(slash, L"app");
  lstrcpyW(program, appDir);
  lstrcatW(program, L"\\nadrix.exe");

  DWORD attributes = GetFileAttributesW(program);
  if (attributes == INVALID_FILE_ATTRIBUTES || (attributes & FILE_ATTRIBUTE_DIRECTORY)) {
    showMessage(MISSING_MESSAGE, MB_ICONINFORMATION);
    return 1;
  }

  SECURITY_ATTRIBUTES inheritable = {sizeof inheritable, NULL, TRUE};
  static wchar_t outputPath[MAX_PATH + 64];
  HANDLE output = INVALID_HANDLE_VALUE;
  DWORD tempLength = GetTempPathW(MAX_PATH, outputPath);
  if (tempLength > 0 && tempLength < MAX_PATH) {
    wsprintfW(outputPath + tempLength, L"nadrix-start-%lu.log", GetCurrentProcessId());
    output = CreateFileW(outputPath, GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE,
                         &inheritable, CREATE_ALWAYS, FILE_ATTRIBUTE_TEMPORARY | FILE_FLAG_DELETE_ON_CLOSE, NULL);
  }

  STARTUPINFOW startup = {0};
  startup.cb = sizeof startup;
  startup.dwFlags = STARTF_USESHOWWINDOW;
  startup.wShowWindow = SW_HIDE;
  if (output != INVALID_HANDLE_VALUE) {
    startup.dwFlags |= STARTF_USESTDHANDLES;
    startup.hStdInput = NULL;
    startup.hStdOutput = output;
    startup.hStdError = output;
  }
  static wchar_t commandText[MAX_PATH + 40];
  wsprintfW(commandText, L"\"%s\"", program);
  PROCESS_INFORMATION started;
  if (!CreateProcessW(program, commandText, NULL, NULL, output != INVALID_HANDLE_VALUE, CREATE_NEW_CONSOLE, NULL, appDir,
                      &startup, &started)) {
    DWORD error = GetLastError();
    if (output != INVALID_HANDLE_VALUE) CloseHandle(output);
    return failWithSystemError(error, program);
  }
  CloseHandle(started.hThread);

  int result = 0;
  if (WaitForSingleObject(started.hProcess, EARLY_EXIT_WAIT_MS) == WAIT_OBJECT_0) {
    DWORD code = 0;
    GetExitCodeProcess(started.hProcess, &code);
    // 0 is also how a second launch ends once it has brought the running window forward.
    if (code != 0) {
      static wchar_t detail[OUTPUT_TAIL_BYTES + 1];
      readOutputTail(output, detail, ARRAYSIZE(detail));
      if (!detail[0]) wsprintfW(detail, L"Код завершения %lu.", code);
      result = fail(detail);
    }
  }
  CloseHandle(started.hProcess);
  if (output != INVALID_HANDLE_VALUE) CloseHandle(output);
  return result;
}
