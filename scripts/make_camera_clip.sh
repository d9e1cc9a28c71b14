#!/bin/sh
# Makes the stand-in cameras' clip: one minute of ffmpeg's test picture cut into HLS segments. Run again only
# to change the clip; the segments it made are committed, so starting and testing need no ffmpeg.
set -eu
out="$(dirname "$0")/../server/seed/camera_clip"
rm -rf "$out"
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -f lavfi -i testsrc2=size=640x360:rate=15 -t 60 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -x264-params keyint=30:min-keyint=30:scenecut=0 -b:v 180k -maxrate 220k -bufsize 440k -an \
  -f hls -hls_time 4 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$out/seg_%02d.m2ts" "$out/clip.m3u8"
rm "$out/clip.m3u8"
