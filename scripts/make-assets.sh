#!/usr/bin/env bash
# Makes every packaged picture and sound of the app anew, under public/images
# and public/audio. The results are committed, so serving the app needs none of
# these tools; run this after changing a step below (npm run assets).
#
# Needs: node (with the npm packages installed), rsvg-convert (librsvg2-bin),
# ImageMagick, avifenc (libavif-bin), sox and lame. Debian: apt-get install librsvg2-bin imagemagick libavif-bin sox lame
#
# The output is reproducible: the same tools give byte-identical files, because
# every random choice is seeded and no file carries a date.
#
# Usage: scripts/make-assets.sh [images|audio]   (default: both)
# A recording a study has put into public/audio is kept; FORCE=1 replaces it
# with the placeholder again.
set -euo pipefail
cd "$(dirname "$0")/.."

IMAGES=public/images
AUDIO=public/audio
HELPERS=scripts/assets
ROBOTO=node_modules/@fontsource/roboto/files

# ImageMagick 7 is called "magick"; ImageMagick 6 "convert". CONVERT overrides.
if [ -z "${CONVERT:-}" ]; then
  if command -v magick >/dev/null 2>&1; then CONVERT=magick
  elif [ -x /usr/bin/convert ]; then CONVERT=/usr/bin/convert
  else CONVERT=convert
  fi
fi

require() {
  local missing=()
  for tool in "$@"; do command -v "$tool" >/dev/null 2>&1 || missing+=("$tool"); done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "make-assets: missing ${missing[*]} (Debian: apt-get install librsvg2-bin imagemagick libavif-bin sox lame)" >&2
    exit 1
  fi
}

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# Renders an SVG (read from stdin) to a PNG of its own size.
svg_to_png() { rsvg-convert --format=png --output="$1" /dev/stdin; }

# Writes a PNG without the time stamps ImageMagick would otherwise put in.
png_out() { echo "-strip -define png:exclude-chunks=date,time,tIME"; }

# --- Pictures ---------------------------------------------------------------

# Page backgrounds: 1080 x 1920, JPEG quality 80 (each well under 250 KB).
# The one a first visit draws (the registration page's, also the home page's)
# comes as AVIF too, which the stylesheets offer first: a fifth of the JPEG's
# size, so that the first screen is not kept waiting for its picture. Its
# grain (finer than a pixel of a phone's screen) is smoothed, its light and
# colours are the JPEG's. One encoder thread: the same bytes on any machine.
AVIF_BACKGROUNDS=' startseite '
backgrounds() {
  local name
  for name in startseite tagesrueckblick abschluss-tagesstart bewertungsuebersicht \
              dankbarkeit-hinzufuegen einstellungen fantasiereise verlauf; do
    node "$HELPERS/background-svg.mjs" "$name" | svg_to_png "$TMP/bg.png"
    "$CONVERT" "$TMP/bg.png" -strip -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$IMAGES/bg-$name.jpg"
    if [[ "$AVIF_BACKGROUNDS" == *" $name "* ]]; then
      avifenc --min 0 --max 63 -a end-usage=q -a cq-level=17 --speed 4 --yuv 420 --jobs 1 --ignore-exif --ignore-xmp \
        "$TMP/bg.png" "$IMAGES/bg-$name.avif" >/dev/null
    fi
  done
}

# White Material Symbols icons, 96 px. Columns: file name, glyph, then options of
# icon-svg.mjs (a corner badge, or a sideways shift for an off-centre glyph).
ICONS='
kamera              photo_camera
danknotiz           edit_note
tagesstart          wb_twilight
tagesrueckblick     partly_cloudy_night
verlauf             show_chart
fotogalerie         photo_library
fantasiereise       self_improvement
einstellungen       settings
dankpunkte          volunteer_activism
wohlbefindenabend   sentiment_satisfied  --badge bedtime
wohlbefindenmorgen  sentiment_satisfied  --badge wb_sunny
vavozodarad         heart_smile
unruheabend         sentiment_worried    --badge bedtime
schlafqualitaet     hotel
foto                photo
loeschen            delete
stift               edit
kalender            calendar_month
schliessen          close
info                info
plus                add
minus               remove
haken               check
zurueck             arrow_back_ios       --dx 252
weiter              arrow_forward_ios    --dx 4
'

icons() {
  local name glyph options
  while read -r name glyph options; do
    [ -n "$name" ] || continue
    # shellcheck disable=SC2086  # the options are separate words on purpose
    node "$HELPERS/icon-svg.mjs" "$glyph" 96 $options | svg_to_png "$IMAGES/icon-$name.png"
  done <<< "$ICONS"
}

# Completion pictures from Fluent Emoji flat (MIT), 512 px.
EMOJI='
daumen        thumbs-up
lachen        grinning-squinting-face
sonnenbrille  smiling-face-with-sunglasses
zwinker       winking-face
baum          deciduous-tree
keimling      seedling
vogel         bird
sonne-abend   sun-with-face
'

emoji() {
  local name icon
  while read -r name icon; do
    [ -n "$name" ] || continue
    node "$HELPERS/emoji-svg.mjs" "$icon" 512 | svg_to_png "$IMAGES/icon-$name.png"
  done <<< "$EMOJI"
}

# The counter dots of the home page, 48 px.
dots() {
  node "$HELPERS/dot-svg.mjs" note | svg_to_png "$IMAGES/dankpunkt1.png"
  node "$HELPERS/dot-svg.mjs" photo | svg_to_png "$IMAGES/dankpunkt2.png"
}

# The logo, 480 x 160, transparent: the sun-and-leaf mark and the name in
# Roboto, white with a faint shadow so it also holds on the lighter backgrounds.
logo() {
  node "$HELPERS/mark-svg.mjs" 136 | svg_to_png "$TMP/mark.png"
  # shellcheck disable=SC2046
  "$CONVERT" -size 480x160 xc:none \
    "$TMP/mark.png" -geometry +6+12 -composite \
    \( -background none -fill white -font "$ROBOTO/roboto-latin-400-normal.woff" -pointsize 54 \
       label:Vevuzorizod -trim +repage \) -gravity west -geometry +150+2 -composite \
    \( +clone -fill black -colorize 100 -channel A -blur 0x3 -evaluate multiply 0.45 +channel -roll +0+2 \) \
    +swap -gravity northwest -geometry +0+0 -composite \
    -depth 8 $(png_out) "$IMAGES/logo.png"
}

# App icons for the web manifest and the favicon: the mark on an evening-blue tile;
# the maskable ones (purpose "maskable") with the mark well inside the safe circle.
app_icons() {
  node "$HELPERS/mark-svg.mjs" 512 tile | svg_to_png "$IMAGES/app-icon-512.png"
  node "$HELPERS/mark-svg.mjs" 192 tile | svg_to_png "$IMAGES/app-icon-192.png"
  node "$HELPERS/mark-svg.mjs" 512 maskable | svg_to_png "$IMAGES/app-icon-maskable-512.png"
  node "$HELPERS/mark-svg.mjs" 192 maskable | svg_to_png "$IMAGES/app-icon-maskable-192.png"
  node "$HELPERS/mark-svg.mjs" 64 small | svg_to_png public/favicon.png
}

# The Android app's launcher icons (the square and the round one, and the
# adaptive icon's foreground, the mark inside its safe zone) and its launch
# screen (the logo on black, as the start page shows it), in place of
# Capacitor's own placeholders. Run after `logo`.
ANDROID_RES=android/app/src/main/res
android_icons() {
  local entry density size fore splash width
  for entry in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
    IFS=: read -r density size fore <<<"$entry"
    node "$HELPERS/mark-svg.mjs" "$size" tile | svg_to_png "$TMP/square.png"
    "$CONVERT" "$TMP/square.png" -depth 8 $(png_out) "$ANDROID_RES/mipmap-$density/ic_launcher.png"
    "$CONVERT" "$TMP/square.png" \( +clone -alpha transparent -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
      -compose DstIn -composite -depth 8 $(png_out) "$ANDROID_RES/mipmap-$density/ic_launcher_round.png"
    node "$HELPERS/mark-svg.mjs" $((fore * 56 / 108)) | svg_to_png "$TMP/mark.png"
    "$CONVERT" -size "${fore}x${fore}" xc:none "$TMP/mark.png" -gravity center -composite \
      -depth 8 $(png_out) "$ANDROID_RES/mipmap-$density/ic_launcher_foreground.png"
  done
  for splash in "$ANDROID_RES"/drawable*/splash.png; do
    size=$("$CONVERT" "$splash" -format '%wx%h' info:)
    # The logo at most 480 px wide and at most 70 % of the screen's width.
    width=$(( ${size%x*} * 7 / 10 )); [ "$width" -gt 480 ] && width=480
    "$CONVERT" -size "$size" xc:black \( "$IMAGES/logo.png" -resize "${width}x" \) -gravity center -composite \
      -depth 8 $(png_out) "$splash"
  done
}

# The test picture that stands in for the camera on a development platform.
testbild() {
  node "$HELPERS/testbild-svg.mjs" | svg_to_png "$TMP/testbild.png"
  "$CONVERT" "$TMP/testbild.png" \
    -font "$ROBOTO/roboto-latin-700-normal.woff" -fill white -pointsize 150 -gravity center -annotate +0-160 'Testbild' \
    -font "$ROBOTO/roboto-latin-400-normal.woff" -pointsize 48 -gravity south -annotate +0+150 '1080 × 1440' \
    -pointsize 36 -fill '#bbbbbb' -annotate +0+80 'Platzhalter für Kamerabilder' \
    -strip -sampling-factor 4:2:0 -quality 85 "$IMAGES/testbild.jpg"
}

# The placeholders of the picture wall, one per rating step, 600 x 600.
meditation_pictures() {
  local r
  for r in 0 1 2 3 4 5 6 7 8 9 10; do
    node "$HELPERS/meditation-svg.mjs" "$r" | svg_to_png "$TMP/meditation.png"
    "$CONVERT" "$TMP/meditation.png" -strip -sampling-factor 4:2:0 -quality 82 "$IMAGES/meditation$r.jpg"
  done
}

# Licence texts of the third-party material in the pictures, shipped beside them.
licences() {
  mkdir -p "$IMAGES/licenses"
  cp node_modules/@material-symbols/svg-400/LICENSE "$IMAGES/licenses/material-symbols-Apache-2.0.txt"
  cat > "$IMAGES/licenses/fluent-emoji-MIT.txt" <<'TEXT'
The completion pictures icon-daumen, icon-lachen, icon-sonnenbrille,
icon-zwinker, icon-baum, icon-keimling, icon-vogel and icon-sonne-abend are
rendered from Fluent Emoji (flat), https://github.com/microsoft/fluentui-emoji,
as packaged in @iconify-json/fluent-emoji-flat.

MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
TEXT
}

# --- Sounds -----------------------------------------------------------------
# Placeholders until a study supplies its own recordings: sine partials made
# with sox, encoded by lame at 64 kbit/s mono. sox -R keeps its dither the same
# on every run.

RATE=22050
BELL_LENGTH=6

# One soft struck bell, BELL_LENGTH seconds: a low partial with a slowly beating
# twin, and a few higher inharmonic partials that die away sooner. Columns:
# frequency in Hz, level in dB, and the length of the exponential fade, which
# sets how fast a partial decays (longer is slower).
BELL_PARTIALS='
196.0   0   15
196.9  -4   14
392.6 -15    6
531.2 -11    6
1009.4 -21   3.5
1646.4 -29   2
'

bell() {
  local out=$1 f g d i=0 parts=()
  while read -r f g d; do
    [ -n "$f" ] || continue
    # A slow partial is made longer than the bell and cut back, so its fade is
    # still high where the bell ends; a fast one simply falls silent early.
    local length=$BELL_LENGTH cut=()
    if awk "BEGIN{exit !($d > $BELL_LENGTH)}"; then length=$d; cut=(trim 0 "$BELL_LENGTH"); fi
    sox -R -n -r "$RATE" -c 1 "$TMP/partial$i.wav" synth "$length" sine "$f" \
      gain "$g" fade l 0.02 "$d" "$(awk "BEGIN{print $d - 0.02}")" "${cut[@]}"
    parts+=("$TMP/partial$i.wav")
    i=$((i + 1))
  done <<< "$BELL_PARTIALS"
  # sox -m scales each input by 1/n, so the sum cannot clip; the room is added
  # with headroom and the bell brought to -3 dB at the end.
  sox -R -m "${parts[@]}" "$TMP/bell-dry.wav"
  sox -R "$TMP/bell-dry.wav" "$TMP/bell-room.wav" gain -6 reverb 35 50 60
  sox -R "$TMP/bell-room.wav" "$out" trim 0 "$BELL_LENGTH" fade t 0 "$BELL_LENGTH" 0.8 gain -n -3
}

# A quiet drone of LENGTH seconds on the given frequencies, breathing slowly.
# Each tone is made on its own channel, then they are mixed down with the k-th
# tone at 1/k, the weights scaled to add up to 1 so the sum cannot clip.
drone() {
  local out=$1 length=$2; shift 2
  local channels=$# tones=() mix=() k=1 f total
  total=$(awk -v n="$channels" 'BEGIN{for (k = 1; k <= n; k++) t += 1 / k; print t}')
  for f in "$@"; do
    tones+=(sine "$f")
    mix+=("${k}v$(awk -v k="$k" -v t="$total" 'BEGIN{printf "%.4f", 1 / k / t}')")
    k=$((k + 1))
  done
  sox -R -n -r "$RATE" -c "$channels" "$TMP/drone-multi.wav" synth "$length" "${tones[@]}"
  sox -R "$TMP/drone-multi.wav" "$out" remix "$(IFS=,; echo "${mix[*]}")" \
    tremolo 0.07 35 fade q 5 "$length" 6 gain -n -20
}

# A placeholder recording: the drone, with the bell at the start of every minute.
placeholder() {
  local out=$1 minutes=$2 title=$3; shift 3
  local length=$((minutes * 60))
  drone "$TMP/drone.wav" "$length" "$@"
  sox -R "$TMP/bell.wav" "$TMP/bell-minute.wav" gain -5 pad 0 $((60 - BELL_LENGTH))
  sox -R "$TMP/bell-minute.wav" "$TMP/bells.wav" repeat $((minutes - 1))
  sox -R -m -v 1 "$TMP/drone.wav" -v 1 "$TMP/bells.wav" "$TMP/mix.wav" trim 0 "$length"
  encode "$TMP/mix.wav" "$out" "$title"
}

encode() {
  lame --quiet -b 64 --cbr -m m --id3v2-only --id3v2-utf16 \
    --tt "$3" --ta "Vevuzorizod (Platzhalter)" \
    --tc "Platzhalter aus Sinustönen; die Studie ersetzt ihn durch ihre Aufnahme" \
    "$1" "$2"
}

# True when FILE may be (re)made: it is missing, it is one of our placeholders
# (its title tag, UTF-16, begins with "Platzhalter"), or FORCE=1 is set. A
# recording a study has dropped in is kept.
replaceable() {
  [ ! -e "$1" ] || [ "${FORCE:-0}" = 1 ] || head -c 1024 "$1" | LC_ALL=C grep -aq 'P.l.a.t.z.h.a.l.t.e.r'
}

keep_notice() { echo "  keeps $1 (not a placeholder; FORCE=1 replaces it)"; }

sounds() {
  local meditation=(110 110.35 165 220 330.4) journey=(146.8 147.2 220 293.7 370 440.3) minutes
  bell "$TMP/bell.wav"
  if replaceable "$AUDIO/gong.mp3"; then
    encode "$TMP/bell.wav" "$AUDIO/gong.mp3" "Platzhalter – Gong"
  else keep_notice "$AUDIO/gong.mp3"; fi
  for minutes in 3 5 10; do
    if replaceable "$AUDIO/meditation${minutes}min.mp3"; then
      placeholder "$AUDIO/meditation${minutes}min.mp3" "$minutes" "Platzhalter – Meditation $minutes Minuten" "${meditation[@]}"
    else keep_notice "$AUDIO/meditation${minutes}min.mp3"; fi
  done
  if replaceable "$AUDIO/fantasiereise.mp3"; then
    placeholder "$AUDIO/fantasiereise.mp3" 4 "Platzhalter – Fantasiereise" "${journey[@]}"
  else keep_notice "$AUDIO/fantasiereise.mp3"; fi
}

# --- Main -------------------------------------------------------------------

what=${1:-all}
case "$what" in
  images | audio | all) ;;
  *) echo "usage: $0 [images|audio]" >&2; exit 2 ;;
esac

require node
[ -d node_modules/@material-symbols/svg-400 ] || { echo "make-assets: run npm ci first" >&2; exit 1; }

if [ "$what" != audio ]; then
  require rsvg-convert "$CONVERT" avifenc
  mkdir -p "$IMAGES"
  echo "Pictures ..."
  backgrounds; icons; emoji; dots; logo; app_icons; android_icons; testbild; meditation_pictures; licences
fi
if [ "$what" != images ]; then
  require sox lame
  mkdir -p "$AUDIO"
  echo "Sounds ..."
  sounds
fi
echo "Done."
