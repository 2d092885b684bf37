#!/bin/sh
# Remakes the short clips of the video feed (Debian's ffmpeg): a few seconds of a moving
# gradient in the show's colours, small enough to keep in the repository.
set -e
cd "$(dirname "$0")"
make() {
  ffmpeg -loglevel error -y -f lavfi \
    -i "gradients=s=320x180:c0=#BA3131:c1=#FFDE59:c2=#842E3F:n=3:speed=0.04:seed=$3:type=$2" \
    -t 4 -pix_fmt yuv420p -c:v libx264 -preset veryslow -crf 34 -movflags +faststart -an "$1.mp4"
}
make clip-1 linear 11
make clip-2 radial 22
make clip-3 circular 33
make clip-4 spiral 44
