@echo off
rem Opens the nadrix interface without the desktop program: a local studio only, with no
rem Roblox connection. Microsoft Edge in app mode when installed, else the default handler.
setlocal
set "ENTRY=%~dp0index.html"
set "ADDRESS=%ENTRY:\=/%"
set "ADDRESS=file:///%ADDRESS%"
for %%E in ("%ProgramFiles(x86)%\Microsoft\Edge\Application\msedge.exe" "%ProgramFiles%\Microsoft\Edge\Application\msedge.exe" "%LocalAppData%\Microsoft\Edge\Application\msedge.exe") do (
  if exist %%E (
    start "" %%E --app="%ADDRESS%" --window-size=1440,940
    exit /b 0
  )
)
start "" "%ENTRY%"
exit /b 0
