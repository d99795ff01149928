#!/bin/sh
# Makes test/support/fixtures/speech-sample.mp3, the audio that the fake voice service speaks in
# tests: about one second of speech as the real service sends it (MP3, 24 kHz, 48 kbit/s, mono).
# Run once; its output is committed, so the tests need none of these tools.
# Needs Debian's espeak-ng, sox and libsox-fmt-mp3.
set -eu
out="$(dirname "$0")/../test/support/fixtures/speech-sample.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
espeak-ng -v en-us -s 190 -w "$work/voice.wav" "Hello from Pelvarin."
sox "$work/voice.wav" -r 24000 -c 1 -C 48 "$out" trim 0 1 pad 0 "$(sox --i -D "$work/voice.wav" | awk '{ d = 1 - $1; print (d > 0 ? d : 0) }')"
echo "wrote $out ($(wc -c < "$out") bytes)"
