#!/usr/bin/env bash
# Regenerates the counsellors' short introduction videos for the seed:
#   server/src/seed/pictures/intro-video-{1,2,3}.mp4  (8 s, 640x360, H.264 + AAC)
# and their posters, the still the app shows before a video plays (so the seed needs no decoder):
#   server/src/seed/pictures/intro-video-{1,2,3}-poster.png  (the frame at 3 s, captions shown)
# Each is a slow zoom over design/videos/intro-video-N-background.svg (which shows
# the counsellor's seed portrait) with design/videos/intro-video-N-caption.svg
# fading in, over a quiet chord. Needs ffmpeg (apt-get install -y ffmpeg) and the
# repo's node_modules (for @resvg/resvg-js). Run the picture render first, since
# the backgrounds embed the portrait PNGs:
#   npx tsx scripts/render-pictures.ts && bash scripts/make-videos.sh
# `bash scripts/make-videos.sh --posters` only makes the posters of the videos there are.
set -euo pipefail
cd "$(dirname "$0")/.."

pictures=server/src/seed/pictures

posters() {
  for n in 1 2 3; do
    "$ffmpeg" -y -loglevel error -ss 3 -i "$pictures/intro-video-$n.mp4" -frames:v 1 "$pictures/intro-video-$n-poster.png"
    echo "$pictures/intro-video-$n-poster.png  $(( $(stat -c %s "$pictures/intro-video-$n-poster.png") / 1024 )) KB"
  done
}

if [ "${1:-}" = "--posters" ]; then
  # the packaged decoder is enough for a still
  ffmpeg=${FFMPEG_PATH:-$(node -p "require('@ffmpeg-installer/ffmpeg').path" 2>/dev/null || command -v ffmpeg)}
  posters
  exit 0
fi

command -v ffmpeg >/dev/null || { echo "make-videos.sh needs ffmpeg" >&2; exit 1; }
ffmpeg=ffmpeg

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# SVG -> PNG with resvg; <image> hrefs are inlined because resvg-js does not read files itself.
node --input-type=module - "$work" <<'EOF'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { createRequire } from 'node:module'
const { Resvg } = createRequire(resolve('package.json'))('@resvg/resvg-js')
const out = process.argv[2]
for (const n of [1, 2, 3]) {
  for (const layer of ['background', 'caption']) {
    const file = `design/videos/intro-video-${n}-${layer}.svg`
    const svg = readFileSync(file, 'utf8').replace(/href="([^"#][^"]*\.png)"/g, (_, href) =>
      `href="data:image/png;base64,${readFileSync(resolve(dirname(file), href)).toString('base64')}"`)
    const png = new Resvg(svg, {
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
      background: 'rgba(0, 0, 0, 0)',
    }).render().asPng()
    writeFileSync(`${out}/${n}-${layer}.png`, png)
  }
}
EOF

seconds=8
fps=25
frames=$((seconds * fps))
# C major triad, very quiet, fading in and out.
chord="0.045*sin(2*PI*261.63*t)+0.03*sin(2*PI*329.63*t)+0.025*sin(2*PI*392*t)"

for n in 1 2 3; do
  ffmpeg -y -loglevel error \
    -loop 1 -framerate "$fps" -i "$work/$n-background.png" \
    -loop 1 -framerate "$fps" -i "$work/$n-caption.png" \
    -f lavfi -i "aevalsrc=${chord}:s=44100:d=${seconds}" \
    -filter_complex "\
[0:v]zoompan=z='1+0.06*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=640x360:fps=${fps}[bg];\
[1:v]format=rgba,fade=in:st=0.8:d=1.4:alpha=1[cap];\
[bg][cap]overlay=0:0:shortest=1,fade=in:st=0:d=0.6,fade=out:st=$((seconds - 1)):d=1,format=yuv420p[v];\
[2:a]afade=in:d=1.5,afade=out:st=$((seconds - 2)):d=2[a]" \
    -map '[v]' -map '[a]' -t "$seconds" \
    -c:v libx264 -preset slow -crf 24 -profile:v main -c:a aac -b:a 64k -ac 1 \
    -movflags +faststart \
    "server/src/seed/pictures/intro-video-$n.mp4"
  echo "server/src/seed/pictures/intro-video-$n.mp4  $(( $(stat -c %s "server/src/seed/pictures/intro-video-$n.mp4") / 1024 )) KB"
done
posters
