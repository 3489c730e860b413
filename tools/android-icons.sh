#!/usr/bin/env sh
# Draws the Android launcher icons and splash images from the web icons in public/icons, so the
# phone app and the installable web app carry the same picture. Needs ImageMagick (Debian:
# apt-get install imagemagick). Run it again when the web icons change and commit the result.
set -eu
cd "$(dirname "$0")/.."
res=android/app/src/main/res
icon=public/icons/icon-512.png
maskable=public/icons/icon-maskable-512.png
page='#F4F6F9'

for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}
  size=${density##*:}
  out=$res/mipmap-$name
  mkdir -p "$out"
  # Adaptive foreground: 108 dp for each 48 dp of icon; the maskable picture keeps its content
  # inside the part a launcher mask leaves visible.
  convert "$maskable" -resize $((size * 108 / 48))x$((size * 108 / 48)) -strip "$out/ic_launcher_foreground.png"
  convert "$icon" -resize ${size}x${size} -strip "$out/ic_launcher.png"
  convert "$maskable" -resize ${size}x${size} \
    \( -size ${size}x${size} xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose CopyOpacity -composite -strip "$out/ic_launcher_round.png"
done

splash() {
  target=$1
  width=$2
  height=$3
  side=$((width < height ? width : height))
  logo=$((side * 2 / 5))
  mkdir -p "$(dirname "$target")"
  convert -size ${width}x${height} "xc:$page" \( "$icon" -resize ${logo}x${logo} \) \
    -gravity center -composite -strip "$target"
}
splash $res/drawable/splash.png 480 320
for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  name=${entry%%:*}
  rest=${entry#*:}
  short=${rest%%:*}
  long=${rest##*:}
  splash $res/drawable-port-$name/splash.png "$short" "$long"
  splash $res/drawable-land-$name/splash.png "$long" "$short"
done
