#!/usr/bin/env bash
# Writes the Android launcher icons from public/app_logo.svg: an adaptive icon (the logo's blue behind
# its white stroke, as vectors) for Android 8+, and PNGs for older launchers. Needs rsvg-convert
# (Debian: librsvg2-bin). Run it again after the logo changes, and commit what it writes.
set -euo pipefail
cd "$(dirname "$0")/.."
res=android/app/src/main/res
logo=public/app_logo.svg
blue=$(grep -o 'fill="#[0-9A-Fa-f]\{6\}"' "$logo" | head -1 | cut -d'"' -f2)
stroke=$(grep -o ' d="[^"]*"' "$logo" | head -1 | cut -d'"' -f2)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
# The round icon: the same stroke on a circle.
sed 's|<rect width="64" height="64" rx="14"|<circle cx="32" cy="32" r="32"|' "$logo" >"$tmp/round.svg"
for d in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  dir=$res/mipmap-${d%%:*}
  size=${d##*:}
  mkdir -p "$dir"
  rsvg-convert -w "$size" -h "$size" "$logo" -o "$dir/ic_launcher.png"
  rsvg-convert -w "$size" -h "$size" "$tmp/round.svg" -o "$dir/ic_launcher_round.png"
  rm -f "$dir/ic_launcher_foreground.png"
done
rm -f "$res/drawable-v24/ic_launcher_foreground.xml" "$res/drawable/ic_launcher_background.xml"
rmdir "$res/drawable-v24" 2>/dev/null || true
mkdir -p "$res/drawable" "$res/values" "$res/mipmap-anydpi-v26"
cat >"$res/values/ic_launcher_background.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">$blue</color>
</resources>
XML
# The logo's 64 units fill the adaptive icon's inner 72 dp of 108, which keeps the stroke in the safe zone.
cat >"$res/drawable/ic_launcher_foreground.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group
        android:scaleX="1.125"
        android:scaleY="1.125"
        android:translateX="18"
        android:translateY="18">
        <path
            android:pathData="$stroke"
            android:strokeColor="#FFFFFF"
            android:strokeWidth="6"
            android:strokeLineCap="round"
            android:strokeLineJoin="round" />
    </group>
</vector>
XML
for name in ic_launcher ic_launcher_round; do
  cat >"$res/mipmap-anydpi-v26/$name.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_foreground" />
</adaptive-icon>
XML
done
echo "launcher icons written from $logo"
