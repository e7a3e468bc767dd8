#!/bin/sh
# Opens the nadrix interface without the desktop program: a local studio only, with no
# Roblox connection. Microsoft Edge in app mode when installed, else the default handler.
dir=$(cd "$(dirname "$0")" && pwd)
entry="$dir/index.html"
address="file://$(printf '%s' "$entry" | sed 's/%/%25/g; s/ /%20/g; s/#/%23/g; s/?/%3F/g')"
for edge in /usr/bin/microsoft-edge /usr/bin/microsoft-edge-stable /opt/microsoft/msedge/msedge; do
  if [ -x "$edge" ]; then
    "$edge" --app="$address" --window-size=1440,940 >/dev/null 2>&1 &
    exit 0
  fi
done
if command -v xdg-open >/dev/null 2>&1; then
  exec xdg-open "$entry"
fi
exec open "$entry"
