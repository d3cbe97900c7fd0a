#!/usr/bin/env bash
# Synthesises the call sounds in client/public/sound/ with SoX (Debian: sox libsox-fmt-mp3).
# Run by hand when a sound changes; the files it writes are committed.
set -euo pipefail
cd "$(dirname "$0")/../client/public/sound"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
rate=(-r 22050 -c 1 -b 16)

silence() { sox -n "${rate[@]}" "$work/$1.wav" trim 0 "$2"; }
# two sines together, softened at both ends so the loop does not click
dual() { sox -n "${rate[@]}" "$work/$1.wav" synth "$2" sine "$3" synth "$2" sine mix "$4" fade q 0.02 "$2" 0.02 vol 0.45; }
beep() { sox -n "${rate[@]}" "$work/$1.wav" synth "$2" sine "$3" fade q 0.01 "$2" 0.03 vol 0.5; }

# ring tone and ring-back: a double ring, then a pause; the element loops it
dual ring 0.4 440 480
silence gap 0.2
silence rest 1.8
sox "$work/ring.wav" "$work/gap.wav" "$work/ring.wav" "$work/rest.wav" "$work/calling.wav"

# end of call: three falling beeps
beep b1 0.12 660
beep b2 0.12 550
beep b3 0.18 440
silence short 0.05
sox "$work/b1.wav" "$work/short.wav" "$work/b2.wav" "$work/short.wav" "$work/b3.wav" "$work/end_of_call.wav"

# the incoming-call notice: a rising two-note chime
beep n1 0.14 880
beep n2 0.22 1320
sox "$work/n1.wav" "$work/n2.wav" "$work/notification3.wav"

for name in calling end_of_call; do
  sox "$work/$name.wav" -C 3 "$name.ogg"
  sox "$work/$name.wav" -C 48 "$name.mp3"
done
sox "$work/notification3.wav" -C 48 notification3.mp3
