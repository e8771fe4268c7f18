#!/bin/sh
# Regenerates the emulator's media in server/media from ffmpeg's built-in test sources.
# Needs ffmpeg, zip and gzip (Debian: apt-get install -y ffmpeg zip). The results are committed,
# so nothing at test or run time needs these tools.
set -eu
cd "$(dirname "$0")/.."
OUT=server/media
mkdir -p "$OUT/thumbs" "$OUT/subtitles"
FF="ffmpeg -hide_banner -loglevel error -y"

# Two short clips that Chromium plays: VP9/Opus and VP8/Vorbis, low resolution and bitrate.
$FF -f lavfi -i "testsrc2=size=320x180:rate=24:duration=8" \
  -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=8" \
  -c:v libvpx-vp9 -b:v 0 -crf 45 -deadline good -row-mt 1 -pix_fmt yuv420p \
  -c:a libopus -b:a 32k -fflags +bitexact "$OUT/clip_one.webm"
$FF -f lavfi -i "smptehdbars=size=320x180:rate=24:duration=6" \
  -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=6" \
  -vf "drawbox=x='mod(t*80,320)':y=70:w=40:h=40:color=white:t=fill" \
  -c:v libvpx -b:v 150k -pix_fmt yuv420p \
  -c:a libvorbis -q:a 0 -fflags +bitexact "$OUT/clip_two.webm"

# Thumbnails of each clip in the three sizes the app reads (medium, big, big2x).
for clip in clip_one clip_two; do
  for size in medium:320x180 big:640x360 big2x:1280x720; do
    name=${size%%:*}
    dims=${size#*:}
    $FF -ss 2 -i "$OUT/$clip.webm" -frames:v 1 -vf "scale=$dims" -q:v 6 \
      "$OUT/thumbs/${clip}_$name.jpg"
  done
done

# A picture and its smaller thumbnail.
$FF -f lavfi -i "gradients=size=800x600:c0=orange:c1=purple:x0=0:y0=0:x1=800:y1=600:duration=1" \
  -frames:v 1 -q:v 5 "$OUT/sunset.jpg"
$FF -i "$OUT/sunset.jpg" -vf "scale=320:240" -q:v 6 "$OUT/thumbs/sunset_medium.jpg"

# A short tune for the music file.
$FF -f lavfi -i "sine=frequency=523:sample_rate=48000:duration=3" -c:a libopus -b:a 24k \
  -fflags +bitexact "$OUT/tone.ogg"

# Plain documents and an archive holding them.
printf 'Welcome to Nimbora.\nThis account is served by the local emulator.\n' >"$OUT/welcome.txt"
printf 'Reading list\n- The Art of Computer Programming\n- Structure and Interpretation of Computer Programs\n' \
  >"$OUT/reading_list.txt"
rm -f "$OUT/backup.zip"
(cd "$OUT" && zip -q -X backup.zip welcome.txt reading_list.txt)

# SubRip subtitles for clip one, gzip-compressed as the service delivers them.
TMP=$(mktemp -d)
cat >"$TMP/en.srt" <<'SRT'
1
00:00:00,500 --> 00:00:02,500
Welcome to the Nimbora emulator.

2
00:00:03,000 --> 00:00:05,000
This clip is eight seconds long.

3
00:00:05,500 --> 00:00:07,500
<i>Enjoy the test pattern!</i>
SRT
cat >"$TMP/fr.srt" <<'SRT'
1
00:00:00,500 --> 00:00:02,500
Bienvenue dans l'émulateur Nimbora.

2
00:00:03,000 --> 00:00:05,000
Cette séquence dure huit secondes.

3
00:00:05,500 --> 00:00:07,500
<i>Profitez de la mire !</i>
SRT
cat >"$TMP/de.srt" <<'SRT'
1
00:00:00,500 --> 00:00:02,500
Willkommen im Nimbora-Emulator.

2
00:00:03,000 --> 00:00:05,000
Dieser Clip ist acht Sekunden lang.

3
00:00:05,500 --> 00:00:07,500
<i>Viel Spaß mit dem Testbild!</i>
SRT
for lang in en fr de; do
  gzip -9 -n -c "$TMP/$lang.srt" >"$OUT/subtitles/clip_one.$lang.srt.gz"
done
rm -rf "$TMP"

# A clip of over two minutes at a very low bit rate, so a resume from a stored minute can be
# seen, with SubRip subtitles whose cues last long enough to be waited for.
$FF -f lavfi -i "testsrc2=size=192x108:rate=8:duration=135" \
  -f lavfi -i "sine=frequency=330:sample_rate=48000:duration=135" \
  -c:v libvpx-vp9 -b:v 0 -crf 63 -deadline good -row-mt 1 -pix_fmt yuv420p -g 80 \
  -c:a libopus -b:a 6k -ac 1 -fflags +bitexact "$OUT/long_take.webm"
TMP=$(mktemp -d)
i=0
while [ $i -lt 27 ]; do
  start=$((i * 5))
  printf '%d\n00:%02d:%02d,000 --> 00:%02d:%02d,900\nLong take, part %d\n\n' $((i + 1)) \
    $((start / 60)) $((start % 60)) $(((start + 4) / 60)) $(((start + 4) % 60)) $((i + 1))
  i=$((i + 1))
done >"$TMP/en.srt"
gzip -9 -n -c "$TMP/en.srt" >"$OUT/subtitles/long_take.en.srt.gz"
rm -rf "$TMP"
