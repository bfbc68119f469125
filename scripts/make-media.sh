#!/bin/sh
# Makes the demonstration lecture that every broadcast page plays: 60 s of slides with a running
# clock and a voice-like tone, as HLS with fMP4 segments in two renditions (360p and 720p, H.264
# and AAC, 4 s segments, one key frame per segment) and a master playlist. The output is
# committed, so nothing else needs ffmpeg; run this again only to change the lecture.
#   sh scripts/make-media.sh        (needs Debian's ffmpeg and fonts-noto-cjk)
set -eu
cd "$(dirname "$0")/.."
OUT=server/media/lecture
FONT=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Regular')
DURATION=60
SEGMENT=4

rm -rf "$OUT"
mkdir -p "$OUT/360p" "$OUT/720p"

# Six slides of 10 s each: a title that changes and the lecture clock.
titles="开场：本讲内容 病例回顾 检查与诊断 治疗方案 随访要点 小结与答疑"
slides=""
i=0
for title in $titles; do
  from=$((i * 10))
  to=$((from + 10))
  slides="${slides}drawtext=fontfile='${FONT}':text='${title}':fontsize=64:fontcolor=white:x=(w-text_w)/2:y=250:enable='gte(t,${from})*lt(t,${to})',"
  i=$((i + 1))
done
video="color=c=0x1F4FA8:s=1280x720:r=25:d=${DURATION},\
drawbox=x=0:y=0:w=1280:h=120:color=0x163A7C:t=fill,\
drawtext=fontfile='${FONT}':text='Tavelmo 演示讲座':fontsize=40:fontcolor=white:x=48:y=38,\
${slides}\
drawtext=fontfile='${FONT}':text='%{pts\:hms}':fontsize=44:fontcolor=white:x=(w-text_w)/2:y=430,\
format=yuv420p,split=2[v720][vin];[vin]scale=640:360[v360]"
# A tone at speech pitch whose loudness rises and falls a few times a second, like syllables.
audio="aevalsrc='0.25*sin(2*PI*(180+40*sin(2*PI*0.3*t))*t)*(0.55+0.45*sin(2*PI*3.3*t))':s=44100:d=${DURATION},asplit=2[a0][a1]"

ffmpeg -hide_banner -loglevel warning -y \
  -filter_complex "${video};${audio}" -map '[v360]' -map '[v720]' -map '[a0]' -map '[a1]' \
  -c:v libx264 -preset slow -profile:v main -tune stillimage \
  -r 25 -g $((SEGMENT * 25)) -keyint_min $((SEGMENT * 25)) -sc_threshold 0 \
  -b:v:0 120k -maxrate:v:0 200k -bufsize:v:0 400k \
  -b:v:1 260k -maxrate:v:1 420k -bufsize:v:1 840k \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time $SEGMENT -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_flags independent_segments \
  -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/%v/seg%03d.m4s" \
  -master_pl_name master.m3u8 \
  -var_stream_map "v:0,a:0,name:360p v:1,a:1,name:720p" \
  "$OUT/%v/index.m3u8"

du -sh "$OUT"
