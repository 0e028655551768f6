#!/usr/bin/env bash
# Installs the Debian packages the tests use when they are missing: Chromium for the browser tests and
# poppler-utils (pdftotext, pdftoppm) for the receipt tests — both needed — plus zbar-tools (zbarimg, to
# scan the receipt's QR code; that check is skipped without it) and an emoji font for screenshots.
# Needs root for apt-get; otherwise it says what is missing and stops only for the needed ones.
set -euo pipefail

needed=()
optional=()
if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/bin/chromium ]; then
  needed+=(chromium)
fi
command -v pdftotext >/dev/null 2>&1 || needed+=(poppler-utils)
command -v zbarimg >/dev/null 2>&1 || optional+=(zbar-tools)
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || optional+=(fonts-noto-color-emoji)

missing=("${needed[@]}" "${optional[@]}")
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${missing[*]} (run: sudo apt-get install ${missing[*]})" >&2
  [ ${#needed[@]} -eq 0 ] && exit 0
  exit 1
fi
echo "Installing ${missing[*]} ..."
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
