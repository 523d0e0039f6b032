#!/usr/bin/env bash
# Regenerates app/src/static/new.mp3, the soft two-note new-message chime:
#   sox -m "|sox -n -r 44100 -c 1 -p synth 0.26 sine 784 fade q 0.005 0.26 0.22" \
#          "|sox -n -r 44100 -c 1 -p synth 0.34 sine 1046.5 fade q 0.005 0.34 0.30 pad 0.16" \
#       -r 44100 -c 1 -C 48 app/src/static/new.mp3 norm -8
# G5 then C6, overlapping slightly so it sounds like one gentle chime.
set -euo pipefail
cd "$(dirname "$0")/.."
sox -m "|sox -n -r 44100 -c 1 -p synth 0.26 sine 784 fade q 0.005 0.26 0.22" \
       "|sox -n -r 44100 -c 1 -p synth 0.34 sine 1046.5 fade q 0.005 0.34 0.30 pad 0.16" \
    -r 44100 -c 1 -C 48 app/src/static/new.mp3 norm -8
