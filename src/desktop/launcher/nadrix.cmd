@echo off
rem Starts nadrix from the app folder beside this script.
node "%~dp0nadrix-launcher.mjs"
exit /b %errorlevel%
