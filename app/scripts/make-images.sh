#!/usr/bin/env bash
# Draws every picture of the app under src/assets/images with ImageMagick 6 (`convert`), so the
# pictures can be remade or restyled from this one file. Run from anywhere:
#   app/scripts/make-images.sh
set -euo pipefail

OUT="$(cd "$(dirname "$0")/.." && pwd)/src/assets/images"
mkdir -p "$OUT"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

W=720
H=1280
FONT_BOLD=DejaVu-Sans-Bold
FONT=DejaVu-Sans

# Soft blobs are drawn at a quarter of the size, blurred, then enlarged: smooth and quick.
# glows OUT "fill circle" ...  (coordinates in full-size pixels)
glows() {
  local out=$1
  shift
  local args=()
  while [ $# -gt 0 ]; do
    local fill=$1 cx=$2 cy=$3 r=$4
    shift 4
    args+=(-fill "$fill" -draw "circle $((cx / 4)),$((cy / 4)) $(((cx + r) / 4)),$((cy / 4))")
  done
  convert -size $((W / 4))x$((H / 4)) xc:none "${args[@]}" -blur 0x14 -resize "${W}x${H}!" "$out"
}

# The middle of every slide is darkened a little so white and yellow text stays readable.
convert -size ${W}x${H} radial-gradient:'rgba(0,0,0,0.5)-rgba(0,0,0,0)' "$WORK/shade.png"

# finish BASE LAYERS... OUT: stacks the layers over the base, adds the shade, writes a small JPEG.
slide() {
  local out=$1 base=$2
  shift 2
  convert "$base" "$@" "$WORK/shade.png" -background none -flatten \
    -strip -interlace Plane -sampling-factor 4:2:0 -quality 70 "$OUT/$out"
}

# A gold coin with a rupee sign, reused by the gold slide.
convert -respect-parentheses -size 240x240 xc:none \
  -fill '#8A5A00' -draw 'circle 120,124 120,8' \
  \( -size 240x240 radial-gradient:'#FFE8A3-#C98A0B' \
  \( -size 240x240 xc:black -fill white -draw 'circle 116,116 116,4' \) \
  -alpha off -compose CopyOpacity -composite \) -compose Over -composite \
  -fill none -stroke 'rgba(120,70,0,0.55)' -strokewidth 6 -draw 'circle 116,116 116,26' \
  -stroke none -fill '#8A5A00' -font "$FONT_BOLD" -pointsize 120 -gravity center \
  -annotate +-2+2 '₹' -fill '#FFF1C4' -annotate +-4+0 '₹' \
  "$WORK/coin.png"

# --- Slide 0: deep purple with saffron and green light, a wide halo ring -----------------
convert -size ${W}x${H} -define gradient:direction=SouthEast gradient:'#3A0A66-#0E0218' \
  "$WORK/base0.png"
glows "$WORK/glow0.png" \
  'rgba(153,5,232,0.75)' 120 180 260 \
  'rgba(255,153,51,0.45)' 640 1120 280 \
  'rgba(19,136,8,0.40)' 60 1180 220 \
  'rgba(110,60,255,0.35)' 620 360 200
convert -size ${W}x${H} xc:none -fill none \
  -stroke 'rgba(255,255,255,0.10)' -strokewidth 3 -draw 'circle 360,640 360,250' \
  -stroke 'rgba(255,255,255,0.06)' -strokewidth 2 -draw 'circle 360,640 360,180' \
  -stroke 'rgba(255,200,120,0.12)' -strokewidth 2 -draw 'arc 20,300 700,980 200,340' \
  -stroke none -fill 'rgba(255,255,255,0.55)' \
  -draw 'circle 90,90 92,90' -draw 'circle 610,140 612,140' -draw 'circle 520,60 521,60' \
  -draw 'circle 180,1040 182,1040' -draw 'circle 660,860 661,860' -draw 'circle 40,520 41,520' \
  "$WORK/lines0.png"
slide bg-13.jpg "$WORK/base0.png" "$WORK/glow0.png" "$WORK/lines0.png"

# --- Slide 1: dark gold with coins --------------------------------------------------------
convert -size ${W}x${H} gradient:'#2E1C00-#0C0700' "$WORK/base1.png"
glows "$WORK/glow1.png" \
  'rgba(200,120,0,0.35)' 360 640 260 \
  'rgba(255,150,0,0.35)' 80 140 200 \
  'rgba(255,215,90,0.30)' 660 1160 240
coin() { # size angle blur x y
  convert "$WORK/coin.png" -resize "$1x$1" -background none -rotate "$2" -blur "0x$3" \
    -repage "+$4+$5" miff:-
}
{
  coin 170 -18 0 500 70
  coin 110 25 1.5 60 60
  coin 80 10 3 330 30
  coin 190 12 0 20 1000
  coin 110 -30 1 140 1150
  coin 100 40 2 560 960
  coin 160 -8 0 520 1090
} | convert -size ${W}x${H} xc:none - -background none -flatten "$WORK/coins1.png"
slide bg-9.jpg "$WORK/base1.png" "$WORK/glow1.png" "$WORK/coins1.png"

# --- Slide 2: night teal with a rising bar chart -----------------------------------------
convert -size ${W}x${H} -define gradient:direction=SouthWest gradient:'#053B44-#040B1A' \
  "$WORK/base2.png"
glows "$WORK/glow2.png" \
  'rgba(0,200,190,0.45)' 620 200 260 \
  'rgba(40,120,255,0.35)' 80 1100 300
bars=()
for i in 0 1 2 3 4 5; do
  x=$((60 + i * 105))
  top=$((1180 - 90 - i * 55))
  bars+=(-draw "roundrectangle $x,$top $((x + 70)),1240 10,10")
done
convert -size ${W}x${H} xc:none \
  -stroke 'rgba(255,255,255,0.05)' -strokewidth 1 \
  -draw 'line 0,320 720,320' -draw 'line 0,460 720,460' -draw 'line 0,800 720,800' \
  -draw 'line 0,940 720,940' -draw 'line 180,0 180,1280' -draw 'line 540,0 540,1280' \
  -stroke none -fill 'rgba(0,220,200,0.22)' "${bars[@]}" \
  -fill none -stroke 'rgba(255,214,0,0.55)' -strokewidth 6 \
  -draw 'polyline 60,1060 200,1010 320,1030 450,930 560,880 660,800' \
  -stroke none -fill 'rgba(255,214,0,0.7)' -draw 'polygon 690,775 640,790 672,822' \
  -fill 'rgba(255,255,255,0.08)' -draw 'circle 120,200 120,120' -draw 'circle 600,120 600,90' \
  "$WORK/chart2.png"
slide bg-5.jpg "$WORK/base2.png" "$WORK/glow2.png" "$WORK/chart2.png"

# --- Slide 3: magenta night with lightning and speed lines -------------------------------
convert -size ${W}x${H} -define gradient:direction=SouthEast gradient:'#4A0842-#10031E' \
  "$WORK/base3.png"
glows "$WORK/glow3.png" \
  'rgba(255,60,170,0.45)' 600 220 260 \
  'rgba(153,5,232,0.55)' 120 1080 300 \
  'rgba(255,200,60,0.30)' 560 150 120
bolt='polygon 560,40 470,230 540,230 480,400 640,180 565,180 620,40'
convert -size ${W}x${H} xc:none -fill 'rgba(255,210,70,0.55)' -draw "$bolt" -blur 0x18 \
  -fill 'rgba(255,225,120,0.85)' -draw "$bolt" \
  -fill none -stroke 'rgba(255,255,255,0.10)' -strokewidth 4 \
  -draw 'line 0,980 420,900' -draw 'line 60,1040 560,945' -draw 'line 0,1110 480,1020' \
  -draw 'line 160,1180 720,1075' -draw 'line 0,300 260,250' -draw 'line 0,360 180,325' \
  -stroke 'rgba(255,255,255,0.06)' -strokewidth 3 -draw 'circle 160,1120 160,990' \
  "$WORK/bolt3.png"
slide bg-6.jpg "$WORK/base3.png" "$WORK/glow3.png" "$WORK/bolt3.png"

# --- Slide 4: indigo with a network of partners ------------------------------------------
convert -size ${W}x${H} gradient:'#101A5C-#14052A' "$WORK/base4.png"
glows "$WORK/glow4.png" \
  'rgba(70,110,255,0.45)' 120 200 280 \
  'rgba(153,5,232,0.45)' 640 1100 300 \
  'rgba(0,190,255,0.25)' 600 380 160
nodes=(90,120 260,70 430,170 620,90 560,300 330,290 150,330 80,1000 250,1120 420,980 610,1060 500,1210 150,1230 660,900)
edges=(0:1 1:2 2:3 3:4 2:5 5:6 0:6 1:5 4:2 7:8 8:9 9:10 10:11 11:8 8:12 7:12 9:13 10:13)
draw=()
for e in "${edges[@]}"; do
  a=${nodes[${e%%:*}]}
  b=${nodes[${e##*:}]}
  draw+=(-draw "line ${a/,/,} ${b/,/,}")
done
dots=()
for n in "${nodes[@]}"; do
  x=${n%%,*}
  y=${n##*,}
  dots+=(-draw "circle $x,$y $((x + 12)),$y")
done
convert -size ${W}x${H} xc:none -stroke 'rgba(140,180,255,0.30)' -strokewidth 3 "${draw[@]}" \
  -stroke 'rgba(255,255,255,0.55)' -strokewidth 3 -fill 'rgba(80,120,255,0.55)' "${dots[@]}" \
  "$WORK/net4.png"
slide bg-7.jpg "$WORK/base4.png" "$WORK/glow4.png" "$WORK/net4.png"

# --- The Corvane mark: a gold "C" ring over the wordmark, on nothing -----------------------
convert -respect-parentheses -size 600x600 xc:none \
  \( -size 600x600 -define gradient:direction=NorthEast gradient:'#FFB300-#FFE082' \
  \( -size 600x600 xc:black -fill white -draw 'circle 300,220 300,29' \
  -fill black -draw 'circle 300,220 300,91' -draw 'polygon 300,220 583,-63 583,503' \
  -fill white -draw 'circle 413,107 413,76' -draw 'circle 413,333 413,302' \) \
  -alpha off -compose CopyOpacity -composite \) -compose Over -composite \
  -stroke none -fill '#FFC107' -draw 'circle 300,220 300,176' \
  -fill '#9905E8' -draw 'circle 300,220 300,196' \
  -fill '#FFE082' -draw 'circle 300,220 300,206' \
  -fill white -font "$FONT_BOLD" -pointsize 104 -gravity north -annotate +0+430 'Corvane' \
  -trim +repage -bordercolor none -border 12 \
  "$OUT/corvane-logo.png"

# --- "Made in India", light, for dark pages ---------------------------------------------
convert -size 520x130 xc:none \
  -fill '#FF9933' -draw 'roundrectangle 10,22 96,50 6,6' \
  -fill '#FFFFFF' -draw 'rectangle 10,52 96,78' \
  -fill '#138808' -draw 'roundrectangle 10,80 96,108 6,6' \
  -fill none -stroke '#1A237E' -strokewidth 3 -draw 'circle 53,65 53,54' \
  -stroke none -fill white -font "$FONT" -pointsize 22 -annotate +118+48 'PROUDLY' \
  -font "$FONT_BOLD" -pointsize 44 -annotate +116+100 'MADE IN INDIA' \
  -trim +repage -bordercolor none -border 4 \
  "$OUT/made-in-india-light.png"

# --- Login header: violet waves; the lowest is the page's own white, so the header runs into it
convert -size 720x720 -define gradient:direction=SouthEast gradient:'#4E54C8-#9905E8' \
  -fill 'rgba(143,148,251,0.45)' \
  -draw 'path "M 0,470 C 160,380 300,560 480,470 C 600,410 660,430 720,400 L 720,720 L 0,720 Z"' \
  -fill 'rgba(255,255,255,0.18)' \
  -draw 'path "M 0,560 C 200,480 340,650 520,560 C 620,510 680,530 720,510 L 720,720 L 0,720 Z"' \
  -fill white \
  -draw 'path "M 0,640 C 180,600 380,700 560,640 C 640,615 690,620 720,610 L 720,720 L 0,720 Z"' \
  -fill 'rgba(255,255,255,0.07)' -draw 'circle 600,150 600,20' -draw 'circle 90,300 90,240' \
  -strip -define png:compression-level=9 "$OUT/background.png"

# --- Hanging lamps -------------------------------------------------------------------------
# lamp OUT HEIGHT CORD: a cord from the top edge, a dome shade, a warm bulb with a halo.
lamp() {
  local out=$1 h=$2 cord=$3
  local top=$cord bottom=$((cord + 70))
  convert -size 160x"$h" xc:none \
    -fill 'rgba(255,220,120,0.55)' -draw "circle 80,$((bottom + 8)) 80,$((bottom + 48))" \
    -blur 0x14 \
    -stroke 'rgba(255,255,255,0.85)' -strokewidth 3 -draw "line 80,0 80,$top" -stroke none \
    -fill 'rgba(255,255,255,0.92)' \
    -draw "path 'M 22,$bottom C 22,$((top + 4)) 138,$((top + 4)) 138,$bottom Z'" \
    -fill 'rgba(210,200,255,0.9)' -draw "rectangle 22,$((bottom - 6)) 138,$bottom" \
    -fill '#FFE9A8' -draw "circle 80,$((bottom + 8)) 80,$((bottom + 22))" \
    -strip "$out"
}
lamp "$OUT/light-1.png" 400 270
lamp "$OUT/light-2.png" 300 170

# --- Clock ---------------------------------------------------------------------------------
ticks=""
for i in $(seq 0 11); do
  len=94
  [ $((i % 3)) -eq 0 ] && len=82
  ticks+="rotate 30 line 0,-106 0,-$len "
done
convert -size 300x300 xc:none \
  -fill 'rgba(255,255,255,0.22)' -stroke 'rgba(255,255,255,0.95)' -strokewidth 10 \
  -draw 'circle 150,150 150,24' \
  -fill none -stroke 'rgba(255,255,255,0.9)' -strokewidth 5 -draw "translate 150,150 $ticks" \
  -stroke white -strokewidth 9 -draw 'line 150,150 150,82' \
  -strokewidth 6 -draw 'line 150,150 205,182' \
  -stroke '#FFD54F' -strokewidth 3 -draw 'line 150,170 150,60' \
  -stroke none -fill white -draw 'circle 150,150 150,138' \
  -strip "$OUT/clock.png"

# --- Profile banner --------------------------------------------------------------------------
convert -size 800x400 -define gradient:direction=SouthEast gradient:'#360459-#1F0230' \
  \( -size 200x100 xc:none -fill 'rgba(153,5,232,0.8)' -draw 'circle 40,20 40,-30' \
  -fill 'rgba(143,148,251,0.5)' -draw 'circle 180,90 180,40' -blur 0x10 -resize '800x400!' \) \
  -composite \
  -fill 'rgba(255,255,255,0.10)' \
  -draw 'path "M 0,300 C 200,240 360,360 560,290 C 660,255 740,270 800,250 L 800,400 L 0,400 Z"' \
  -fill 'rgba(255,255,255,0.06)' \
  -draw 'path "M 0,350 C 220,310 420,400 620,340 C 700,318 760,330 800,320 L 800,400 L 0,400 Z"' \
  -strip -quality 75 "$OUT/profile-bg.webp"

# --- Gold: a stack of three bars with a coin, on nothing -----------------------------------
# bar X Y: adds to `bars` one bar seen from the front: its lit top, its face, an edge, a glint.
bars=()
bar() {
  local x=$1 y=$2
  bars+=(-fill '#FFD45A' -draw "polygon $((x + 26)),$y $((x + 154)),$y $((x + 176)),$((y + 44)) $((x + 4)),$((y + 44))")
  bars+=(-fill '#FFF3C4' -draw "polygon $((x + 40)),$((y + 6)) $((x + 84)),$((y + 6)) $((x + 66)),$((y + 36)) $((x + 20)),$((y + 36))")
  bars+=(-fill '#9C6A00' -draw "rectangle $((x + 4)),$((y + 44)) $((x + 176)),$((y + 50))")
  bars+=(-fill '#D99A0B' -draw "rectangle $((x + 4)),$((y + 50)) $((x + 176)),$((y + 92))")
  bars+=(-fill '#B37A05' -draw "rectangle $((x + 4)),$((y + 86)) $((x + 176)),$((y + 92))")
}
bar 60 170
bar 244 170
bar 152 76
convert -size 520x300 xc:none \
  -fill 'rgba(255,200,60,0.30)' -draw 'ellipse 260,266 236,22 0,360' "${bars[@]}" \
  \( "$WORK/coin.png" -resize 110x110 \) -geometry +396+156 -composite \
  -trim +repage -bordercolor none -border 8 -resize '440x>' \
  "$OUT/gold.png"
# --- Passbook entry: two opposite arrows on a gold coin, drawn at 3x for its 40 × 40 place ----
convert -respect-parentheses -size 120x120 xc:none \
  \( -size 120x120 -define gradient:direction=SouthEast gradient:'#FFE082-#C98A0B' \
  \( -size 120x120 xc:black -fill white -draw 'circle 60,60 60,3' \) \
  -alpha off -compose CopyOpacity -composite \) -compose Over -composite \
  -fill none -stroke 'rgba(120,70,0,0.45)' -strokewidth 4 -draw 'circle 60,60 60,12' \
  -stroke '#360459' -strokewidth 9 \
  -draw 'stroke-linecap round line 34,46 80,46' -draw 'stroke-linecap round line 86,74 40,74' \
  -stroke none -fill '#360459' \
  -draw 'polygon 96,46 76,30 76,62' -draw 'polygon 24,74 44,58 44,90' \
  "$OUT/transaction.png"

# --- Earn-gold card: a stack of coins beside a small bar, with a sparkle; drawn at 3x for 100 × 80
# disc Y: one coin of the stack seen edge-on, its rim below and its face on top.
discs=()
disc() {
  local y=$1
  discs+=(-fill '#9C6A00' -draw "ellipse 96,$((y + 14)) 72,24 0,360")
  discs+=(-fill '#C98A0B' -draw "rectangle 24,$y 168,$((y + 14))")
  discs+=(-fill '#E0A800' -draw "ellipse 96,$y 72,24 0,360")
  discs+=(-fill none -stroke 'rgba(255,243,196,0.7)' -strokewidth 3 -draw "ellipse 96,$y 54,16 0,360" -stroke none)
}
disc 196
disc 170
disc 144
disc 118
convert -size 300x240 xc:none \
  -fill 'rgba(255,200,60,0.28)' -draw 'ellipse 150,222 140,14 0,360' \
  -fill '#FFD45A' -draw 'polygon 176,150 270,150 290,184 156,184' \
  -fill '#FFF3C4' -draw 'polygon 188,156 222,156 212,176 176,176' \
  -fill '#9C6A00' -draw 'rectangle 156,184 290,190' \
  -fill '#D99A0B' -draw 'rectangle 156,190 290,222' \
  "${discs[@]}" \
  \( "$WORK/coin.png" -resize 96x96 \) -geometry +48+24 -composite \
  -fill '#FFF8E1' -draw 'polygon 246,40 254,70 284,78 254,86 246,116 238,86 208,78 238,70' \
  -fill 'rgba(255,248,225,0.8)' -draw 'polygon 200,10 204,24 218,28 204,32 200,46 196,32 182,28 196,24' \
  "$OUT/gold_icon2.png"
# --- Gold purchase: a small gold bar over a warm disc, drawn at 3x for its 40 × 40 place ------
convert -respect-parentheses -size 120x120 xc:none \
  \( -size 120x120 radial-gradient:'#5A3A00-#2A1A00' \
  \( -size 120x120 xc:black -fill white -draw 'circle 60,60 60,2' \) \
  -alpha off -compose CopyOpacity -composite \) -compose Over -composite \
  -fill none -stroke 'rgba(255,200,61,0.85)' -strokewidth 4 -draw 'circle 60,60 60,5' \
  -stroke none -fill '#FFE08A' -draw 'polygon 38,44 82,44 96,64 24,64' \
  -fill '#FFF6D0' -draw 'polygon 44,48 60,48 52,60 34,60' \
  -fill '#C98A0B' -draw 'rectangle 24,64 96,82' \
  -fill '#9C6A00' -draw 'rectangle 24,78 96,82' \
  -fill '#FFF6D0' -draw 'polygon 88,26 91,34 99,37 91,40 88,48 85,40 77,37 85,34' \
  "$OUT/gold-ico-1.png"

# ImageMagick writes 16 bits per channel after blurs and gradients; 8 are plenty on a phone.
for f in "$OUT"/*.png; do
  convert "$f" -strip -depth 8 -define png:compression-level=9 "$f"
done

ls -l "$OUT"
