#!/usr/bin/env bash
# Regenerates every picture in images/ from plain drawing commands
# (shapes, gradients and DejaVu text). Nothing is copied from elsewhere.
#
# Needs ImageMagick (Debian: apt-get install imagemagick) and, for the
# lettering, DejaVu fonts (Debian: apt-get install fonts-dejavu-core).
#
# Usage: scripts/make-images.sh            # rebuild all six pictures
#        scripts/make-images.sh hanu2 logo # rebuild only the named ones
#
# Each picture is drawn at twice its final size and then scaled down, which
# keeps curved edges smooth.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/images"
mkdir -p "$OUT"

if command -v magick >/dev/null 2>&1; then
  IM=(magick)
elif command -v convert >/dev/null 2>&1; then
  IM=(convert)
else
  echo "ImageMagick is required (apt-get install imagemagick)" >&2
  exit 1
fi

FONT_BOLD=""
for f in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf \
         /usr/share/fonts/dejavu/DejaVuSans-Bold.ttf; do
  if [[ -f "$f" ]]; then FONT_BOLD="$f"; break; fi
done

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

# Common JPEG output settings.
JPEG_OPTS=(-strip -interlace Plane -sampling-factor 4:2:0 -quality 76)

# glow COLOR DIAMETER OUTFILE [PEAK_OPACITY] [FALLOFF_POWER]
# A round, soft-edged spot of COLOR that fades to fully transparent.
glow() {
  local color=$1 size=$2 out=$3 peak=${4:-1} pow=${5:-1.6}
  "${IM[@]}" -size "${size}x${size}" xc:"$color" \
    \( -size "${size}x${size}" radial-gradient:white-black \
       -evaluate pow "$pow" -evaluate multiply "$peak" \) \
    -alpha off -compose CopyOpacity -composite "$out"
}

# vgrad WIDTH OUTFILE HEIGHT1 COLOR_A COLOR_B [HEIGHT2 COLOR_C ...]
# A vertical gradient through several colour stops, stacked band by band.
vgrad() {
  local w=$1 out=$2; shift 2
  local args=() prev="" h c
  h=$1; prev=$2; c=$3; shift 3
  args+=( \( -size "${w}x${h}" gradient:"$prev"-"$c" \) )
  prev=$c
  while (( $# >= 2 )); do
    h=$1; c=$2; shift 2
    args+=( \( -size "${w}x${h}" gradient:"$prev"-"$c" \) )
    prev=$c
  done
  "${IM[@]}" "${args[@]}" -append "$out"
}

# shade HEX FACTOR -> prints the colour scaled by FACTOR (e.g. 0.8 = darker)
shade() {
  local h=${1#\#}
  awk -v r=$((16#${h:0:2})) -v g=$((16#${h:2:2})) -v b=$((16#${h:4:2})) -v f="$2" \
    'function c(v){v=int(v*f+0.5); return v>255?255:v} BEGIN{printf "#%02x%02x%02x", c(r), c(g), c(b)}'
}

# Tiny deterministic pseudo-random generator, so rebuilt pictures are identical.
RNG=12345
rnd() { # rnd MAX -> sets R to 0..MAX-1
  RNG=$(( (RNG * 1103515245 + 12345) % 2147483648 ))
  R=$(( (RNG / 65536) % $1 ))
}

# --------------------------------------------------------------------------
# hanu1: saffron sunrise over layered mountains, sun disc in the middle.
make_hanu1() {
  local W=1920 H=800
  vgrad $W "$TMP/h1_sky.png" 330 '#8f2c3c' '#e0662c' 330 '#ffb347' 140 '#ffe3a3'
  glow '#fff0b0' 1500 "$TMP/h1_glow.png" 0.85 1.4
  glow '#ffffff' 620 "$TMP/h1_core.png" 0.6 2.0

  # faint rays fanning out from the sun
  local rays="" a x1 y1 x2 y2
  for a in -80 -60 -40 -20 0 20 40 60 80 100 120 140 160 180 200 220 240 260; do
    x1=$(awk -v a="$a" 'BEGIN{print 960+1500*cos((a-3)*3.14159/180)}')
    y1=$(awk -v a="$a" 'BEGIN{print 520-1500*sin((a-3)*3.14159/180)}')
    x2=$(awk -v a="$a" 'BEGIN{print 960+1500*cos((a+3)*3.14159/180)}')
    y2=$(awk -v a="$a" 'BEGIN{print 520-1500*sin((a+3)*3.14159/180)}')
    rays+="polygon 960,520 $x1,$y1 $x2,$y2 "
  done

  "${IM[@]}" "$TMP/h1_sky.png" \
    \( -size ${W}x${H} xc:none -fill 'rgba(255,240,200,0.10)' -draw "$rays" -blur 0x6 \) \
    -compose Over -composite \
    "$TMP/h1_glow.png" -geometry +210-230 -compose Screen -composite \
    -compose Over \
    -fill '#fff3c4' -draw "circle 960,520 960,330" \
    "$TMP/h1_core.png" -geometry +650+210 -compose Screen -composite \
    -compose Over \
    -fill '#ef9a5e' -draw "path 'M 0,620 L 180,470 L 330,560 L 520,400 L 700,540 L 820,470 L 960,590 L 1100,480 L 1240,560 L 1420,410 L 1600,540 L 1760,450 L 1920,560 L 1920,800 L 0,800 Z'" \
    \( -size ${W}x${H} xc:none -fill 'rgba(255,220,170,0.35)' -draw "rectangle 0,560 1920,640" -blur 0x30 \) \
    -composite \
    -fill '#b34a3c' -draw "path 'M 0,660 L 140,560 L 260,620 L 420,500 L 600,640 L 760,560 L 880,650 L 1040,660 L 1180,560 L 1330,640 L 1500,520 L 1680,640 L 1800,580 L 1920,640 L 1920,800 L 0,800 Z'" \
    -fill 'rgba(255,200,150,0.18)' -draw "path 'M 420,500 L 600,640 L 520,640 L 440,560 Z'" \
    -fill 'rgba(255,200,150,0.18)' -draw "path 'M 1500,520 L 1680,640 L 1590,640 L 1510,580 Z'" \
    -fill '#7a2b38' -draw "path 'M 0,720 C 200,640 360,650 520,700 C 700,760 820,690 960,680 C 1100,670 1220,750 1400,700 C 1560,655 1760,650 1920,700 L 1920,800 L 0,800 Z'" \
    -fill '#5a1f2e' -draw "path 'M 0,770 C 300,730 600,760 960,750 C 1320,740 1620,730 1920,770 L 1920,800 L 0,800 Z'" \
    -fill none -stroke 'rgba(90,30,40,0.7)' -strokewidth 3.5 -draw "
      path 'M 560,250 q 18,-18 36,0 q 18,-18 36,0 q -18,-18 -36,0 q -18,-18 -36,0'
      path 'M 650,300 q 14,-14 28,0 q 14,-14 28,0 q -14,-14 -28,0 q -14,-14 -28,0'
      path 'M 1300,220 q 16,-16 32,0 q 16,-16 32,0 q -16,-16 -32,0 q -16,-16 -32,0'" \
    -resize 50% "${JPEG_OPTS[@]}" "$OUT/hanu1.jpg"
}

# --------------------------------------------------------------------------
# hanu2: a glowing diya (oil lamp) on deep maroon with soft radial light.
make_hanu2() {
  local W=1920 H=800
  "${IM[@]}" -size 2600x2600 radial-gradient:'#8c2630'-'#1e0408' \
    -gravity center -crop ${W}x${H}+0-220 +repage -gravity northwest "$TMP/h2_bg.png"
  glow '#ff9a3c' 1300 "$TMP/h2_glow.png" 0.75 1.6
  glow '#ffe0a0' 520 "$TMP/h2_glow2.png" 0.8 1.8
  glow '#ff8a30' 900 "$TMP/h2_pool.png" 0.45 1.5

  # flame drawn on its own layer so it can get a soft halo
  "${IM[@]}" -size ${W}x${H} xc:none \
    -fill '#ff8c1a' -draw "path 'M 960,150 C 1000,230 1060,320 1040,400 C 1025,460 990,490 960,490 C 930,490 895,460 880,400 C 860,320 920,230 960,150 Z'" \
    -fill '#ffc23a' -draw "path 'M 960,230 C 990,290 1025,350 1012,410 C 1003,450 985,470 960,470 C 935,470 917,450 908,410 C 895,350 930,290 960,230 Z'" \
    -fill '#fff4cf' -draw "path 'M 960,320 C 978,360 995,400 988,432 C 983,455 972,465 960,465 C 948,465 937,455 932,432 C 925,400 942,360 960,320 Z'" \
    "$TMP/h2_flame.png"

  "${IM[@]}" "$TMP/h2_bg.png" \
    "$TMP/h2_glow.png" -geometry +310-310 -compose Screen -composite \
    "$TMP/h2_pool.png" -geometry +510+300 -compose Screen -composite \
    -compose Over \
    \( "$TMP/h2_flame.png" -blur 0x28 \) -composite \
    "$TMP/h2_glow2.png" -geometry +700+110 -compose Screen -composite \
    -compose Over \
    "$TMP/h2_flame.png" -composite \
    -fill '#2a0a08' -draw "line 960,470 960,505" \
    -fill 'rgba(40,6,10,0.55)' -draw "ellipse 960,735 360,34 0,360" \
    -fill '#7a3414' -draw "ellipse 960,705 150,26 0,360" \
    -fill '#9c4a1c' -draw "path 'M 850,700 L 880,640 L 1040,640 L 1070,700 Z'" \
    -fill '#c0602a' -draw "path 'M 700,520 C 720,640 820,680 960,680 C 1100,680 1200,640 1220,520 Z'" \
    -fill 'rgba(255,190,120,0.35)' -draw "path 'M 740,540 C 770,620 850,650 960,655 C 880,640 800,610 770,540 Z'" \
    -fill '#e08a3c' -draw "ellipse 960,520 260,34 0,360" \
    -fill '#6a2410' -draw "ellipse 960,522 226,22 0,360" \
    -fill 'rgba(255,170,60,0.55)' -draw "ellipse 960,518 120,10 0,360" \
    -fill '#ffd27a' -draw "
      circle 760,590 760,582  circle 820,620 820,612  circle 900,638 900,630
      circle 1020,638 1020,630 circle 1100,620 1100,612 circle 1160,590 1160,582" \
    -fill 'rgba(255,200,120,0.35)' -draw "
      circle 420,220 420,214  circle 520,120 520,116  circle 1450,170 1450,164
      circle 1560,300 1560,295 circle 340,420 340,416 circle 1620,470 1620,466" \
    -resize 50% "${JPEG_OPTS[@]}" "$OUT/hanu2.jpg"
}

# --------------------------------------------------------------------------
# hanu3: a saffron pennant on a hill against a blue dusk sky.
make_hanu3() {
  local W=1920 H=800
  vgrad $W "$TMP/h3_sky.png" 320 '#0c1640' '#23407e' 260 '#5a7bb8' 220 '#d9a08e'
  glow '#ffb070' 1800 "$TMP/h3_horizon.png" 0.30 1.3
  glow '#ffb347' 700 "$TMP/h3_flagglow.png" 0.45 1.6

  local stars="" i x y r
  RNG=4242
  for i in $(seq 1 70); do
    rnd $W; x=$R; rnd 420; y=$R; rnd 3; r=$(( R + 2 ))
    stars+="circle $x,$y $x,$(( y + r )) "
  done

  "${IM[@]}" "$TMP/h3_sky.png" \
    "$TMP/h3_horizon.png" -geometry +60+340 -compose Screen -composite \
    -compose Over \
    -fill 'rgba(255,255,240,0.75)' -draw "$stars" \
    \( -size ${W}x${H} xc:none -fill '#fff6dc' -draw "circle 380,170 380,110" \
       \( -size ${W}x${H} xc:none -fill black -draw "circle 408,150 408,96" \) \
       -compose DstOut -composite \) \
    -compose Over -composite \
    "$TMP/h3_flagglow.png" -geometry +700-50 -compose Screen -composite \
    -compose Over \
    -fill '#2b4478' -draw "path 'M 0,620 C 250,520 520,560 720,610 C 900,650 1100,560 1350,560 C 1600,560 1800,600 1920,640 L 1920,800 L 0,800 Z'" \
    -fill '#16244c' -draw "path 'M 0,800 L 0,740 C 300,700 620,520 960,520 C 1300,520 1620,700 1920,740 L 1920,800 Z'" \
    -fill '#0c1533' -draw "path 'M 0,800 L 0,780 C 500,740 1400,740 1920,780 L 1920,800 Z'" \
    -fill '#e9d8ae' -draw "roundrectangle 952,150 968,530 6,6" \
    -fill '#ffcf4a' -draw "circle 960,140 960,122" \
    -fill '#ff8c1a' -draw "path 'M 968,168 C 1060,180 1160,200 1260,250 C 1160,260 1090,300 1000,300 C 990,300 978,298 968,296 Z'" \
    -fill '#ffb347' -draw "path 'M 968,168 C 1060,180 1160,200 1260,250 C 1160,232 1070,212 968,214 Z'" \
    -fill '#e0650c' -draw "path 'M 968,296 C 1020,298 1080,284 1130,270 C 1080,300 1030,312 968,312 Z'" \
    -fill 'rgba(40,20,10,0.35)' -draw "ellipse 960,532 60,10 0,360" \
    -resize 50% "${JPEG_OPTS[@]}" "$OUT/hanu3.jpg"
}

# --------------------------------------------------------------------------
# live2: drawer header, warm saffron gradient with a sun motif and "MRV".
make_live2() {
  local W=1216 H=720
  "${IM[@]}" -size ${W}x${H} -define gradient:angle=135 gradient:'#ffb74a'-'#e2530a' "$TMP/l2_bg.png"
  glow '#fff3c0' 900 "$TMP/l2_glow.png" 0.7 1.5

  local rays="" a
  for a in $(seq 0 15 345); do
    rays+=$(awk -v a="$a" 'BEGIN{
      d=3.14159265/180; cx=608; cy=270;
      printf "polygon %.1f,%.1f %.1f,%.1f %.1f,%.1f ",
        cx+130*cos((a-6)*d), cy+130*sin((a-6)*d),
        cx+(a%30==0?220:185)*cos(a*d), cy+(a%30==0?220:185)*sin(a*d),
        cx+130*cos((a+6)*d), cy+130*sin((a+6)*d) }')
  done

  local text=()
  if [[ -n "$FONT_BOLD" ]]; then
    text=( \( -size ${W}x${H} xc:none -font "$FONT_BOLD" -pointsize 150 -gravity north \
              -fill 'rgba(120,30,0,0.35)' -annotate +0+528 'MRV' -blur 0x8 \) \
           -composite \
           -font "$FONT_BOLD" -pointsize 150 -gravity north -kerning 12 \
           -fill white -annotate +0+520 'MRV' -gravity northwest )
  fi

  "${IM[@]}" "$TMP/l2_bg.png" \
    -fill 'rgba(255,255,255,0.07)' -draw "circle 608,270 608,-60 circle 608,270 608,-220" \
    "$TMP/l2_glow.png" -geometry +158-180 -compose Screen -composite \
    -compose Over \
    -fill 'rgba(255,255,255,0.92)' -draw "$rays" \
    -fill '#ffffff' -draw "circle 608,270 608,155" \
    -fill '#ffc34d' -draw "circle 608,270 608,180" \
    -fill '#ffe08a' -draw "circle 608,270 608,205" \
    "${text[@]}" \
    -resize 50% "${JPEG_OPTS[@]}" "$OUT/live2.jpg"
}

# --------------------------------------------------------------------------
# group: seven seated figures on a mat in front of a small altar with a lamp.
make_group() {
  local W=1520 H=960
  vgrad $W "$TMP/g_wall.png" 660 '#fff6e6' '#f6d6b0' 300 '#e9b98a'
  glow '#ffd98a' 900 "$TMP/g_halo.png" 0.8 1.5
  glow '#ffe9b0' 260 "$TMP/g_lampglow.png" 0.9 1.6

  # figures: x, clothes colour, skin tone, hair colour, head radius,
  # top of shoulders, hair style (s = short, l = long)
  local figs=(
    "200  #e4572e #c98d5f #2b1a12 46 640 l"
    "385  #2a9d8f #a8714a #1d120c 42 652 s"
    "570  #f4a300 #d9a273 #3a2416 48 632 s"
    "760  #c2185b #b97c52 #20140e 44 642 l"
    "950  #3f7cc0 #8d5a3a #2b1a12 46 636 s"
    "1135 #8e44ad #d4996b #1d120c 42 654 l"
    "1320 #2e9e4f #b98056 #3a2416 47 638 s"
  )
  local draw="" f x body skin hair hr top style hy t
  for f in "${figs[@]}"; do
    read -r x body skin hair hr top style <<<"$f"
    t=$top
    hy=$(( t - hr + 4 ))
    # long hair sits behind the head and shoulders
    if [[ $style == l ]]; then
      draw+=" fill '$hair' ellipse $x,$((hy+18)) $((hr+8)),$((hr+30)) 0,360"
    fi
    # shadow on the mat, then the crossed legs (lap)
    draw+=" fill 'rgba(60,10,10,0.22)' ellipse $x,838 132,26 0,360"
    draw+=" fill '$body' ellipse $x,818 128,32 0,360"
    # torso with rounded shoulders
    draw+=" fill '$body' path 'M $((x-36)),$((t+4)) C $((x-80)),$((t+8)) $((x-92)),$((t+50)) $((x-94)),$((t+120)) C $((x-96)),$((t+160)) $((x-100)),790 $((x-100)),815 L $((x+100)),815 C $((x+100)),790 $((x+96)),$((t+160)) $((x+94)),$((t+120)) C $((x+92)),$((t+50)) $((x+80)),$((t+8)) $((x+36)),$((t+4)) Z'"
    # soft highlight on one side of the torso and along the lap
    draw+=" fill 'rgba(255,255,255,0.16)' path 'M $((x-40)),$((t+14)) C $((x-70)),$((t+24)) $((x-78)),$((t+70)) $((x-80)),$((t+140)) L $((x-62)),$((t+140)) C $((x-60)),$((t+80)) $((x-56)),$((t+34)) $((x-30)),$((t+16)) Z'"
    draw+=" fill 'rgba(0,0,0,0.10)' ellipse $x,802 96,10 0,360"
    # arms folding in towards joined palms (namaste)
    draw+=" fill none stroke '$(shade "$body" 0.82)' stroke-width 24 stroke-linecap round"
    draw+=" path 'M $((x-70)),$((t+44)) C $((x-82)),$((t+110)) $((x-50)),$((t+132)) $((x-16)),$((t+104)) C $((x-50)),$((t+132)) $((x-82)),$((t+110)) $((x-70)),$((t+44))'"
    draw+=" path 'M $((x+70)),$((t+44)) C $((x+82)),$((t+110)) $((x+50)),$((t+132)) $((x+16)),$((t+104)) C $((x+50)),$((t+132)) $((x+82)),$((t+110)) $((x+70)),$((t+44))'"
    draw+=" stroke none"
    draw+=" fill '$skin' path 'M $x,$((t+52)) C $((x+16)),$((t+70)) $((x+16)),$((t+100)) $((x+10)),$((t+112)) L $((x-10)),$((t+112)) C $((x-16)),$((t+100)) $((x-16)),$((t+70)) $x,$((t+52)) Z'"
    draw+=" fill 'rgba(0,0,0,0.18)' rectangle $((x-1)),$((t+62)) $((x+1)),$((t+110))"
    # neck, head, hair, bindi/tilak and closed eyes
    draw+=" fill '$skin' roundrectangle $((x-13)),$((t-16)) $((x+13)),$((t+10)) 6,6"
    draw+=" fill '$skin' circle $x,$hy $x,$((hy+hr))"
    draw+=" fill '$hair' ellipse $x,$((hy-6)) $((hr+2)),$((hr-8)) 180,360"
    if [[ $style == l ]]; then
      draw+=" fill '$hair' ellipse $((x-hr+6)),$((hy-2)) 12,22 0,360 ellipse $((x+hr-6)),$((hy-2)) 12,22 0,360"
    fi
    draw+=" fill '#c62828' circle $x,$((hy+1)) $x,$((hy+5))"
    draw+=" fill none stroke 'rgba(40,20,10,0.8)' stroke-width 3.5 stroke-linecap round"
    draw+=" path 'M $((x-24)),$((hy+10)) q 9,7 18,0 q -9,7 -18,0'"
    draw+=" path 'M $((x+6)),$((hy+10)) q 9,7 18,0 q -9,7 -18,0'"
    draw+=" stroke none"
  done

  "${IM[@]}" "$TMP/g_wall.png" \
    -fill 'rgba(190,120,70,0.35)' -draw "rectangle 0,655 1520,662" \
    "$TMP/g_halo.png" -geometry +310-140 -compose Screen -composite \
    -compose Over \
    -fill none -stroke '#f29b1d' -strokewidth 14 -draw "path 'M 560,190 Q 760,330 960,190 Q 760,330 560,190'" \
    -stroke none -fill '#ff8f00' -draw "
      circle 560,190 560,172 circle 960,190 960,172
      circle 620,238 620,222 circle 900,238 900,222
      circle 690,270 690,254 circle 830,270 830,254 circle 760,280 760,264" \
    -fill '#8a1f2b' -draw "roundrectangle 600,380 920,660 10,10" \
    -fill '#e0a526' -draw "rectangle 600,380 920,402" \
    -fill '#b02a37' -draw "path 'M 600,402 L 920,402 L 920,470 Q 760,520 600,470 Z'" \
    -fill '#e0a526' -draw "path 'M 600,466 Q 760,516 920,466 L 920,478 Q 760,528 600,478 Z'" \
    -fill '#ff9800' -draw "circle 640,360 640,336 circle 880,360 880,336" \
    -fill '#ffc107' -draw "circle 640,360 640,346 circle 880,360 880,346" \
    -fill '#3b7d3a' -draw "ellipse 612,372 18,8 0,360 ellipse 908,372 18,8 0,360" \
    "$TMP/g_lampglow.png" -geometry +630+180 -compose Screen -composite \
    -compose Over \
    -fill '#b5541f' -draw "path 'M 700,352 C 710,384 730,392 760,392 C 790,392 810,384 820,352 Z'" \
    -fill '#e08a3c' -draw "ellipse 760,352 60,10 0,360" \
    -fill '#ff9d1f' -draw "path 'M 760,262 C 778,292 792,318 784,336 C 778,348 770,352 760,352 C 750,352 742,348 736,336 C 728,318 742,292 760,262 Z'" \
    -fill '#fff1c2' -draw "path 'M 760,300 C 768,316 774,330 770,340 C 767,346 764,348 760,348 C 756,348 753,346 750,340 C 746,330 752,316 760,300 Z'" \
    -fill '#a3262e' -draw "roundrectangle 40,770 1480,925 26,26" \
    -fill none -stroke '#f2b632' -strokewidth 8 -draw "roundrectangle 60,786 1460,909 18,18" \
    -stroke 'rgba(242,182,50,0.5)' -strokewidth 4 -draw "line 80,888 1440,888" \
    -stroke none -strokewidth 1 -draw "$draw" \
    -resize 50% "${JPEG_OPTS[@]}" "$OUT/group.jpg"
}

# --------------------------------------------------------------------------
# mrvlogo: saffron circle emblem with a lotus-and-flame motif and "MRV".
make_logo() {
  local S=1024

  # lotus petals: one pointed petal shape rotated about a common base point,
  # outlined in saffron so the overlapping petals stay distinct
  local petal="path 'M 0,0 C -62,-46 -58,-150 0,-214 C 58,-150 62,-46 0,0 Z'"
  local petals="stroke '#e8650f' stroke-width 8 " a
  for a in -72 72 -40 40; do
    petals+="push graphic-context translate 512,600 rotate $a "
    if (( a == 40 || a == -40 )); then
      petals+="fill '#fff3e2' $petal "
    else
      petals+="fill '#ffddb6' $petal "
    fi
    petals+="pop graphic-context "
  done
  petals+="stroke none"

  local text=()
  if [[ -n "$FONT_BOLD" ]]; then
    text=( -font "$FONT_BOLD" -pointsize 184 -gravity north -kerning 10 \
           -fill white -annotate +0+650 'MRV' -gravity northwest )
  fi

  "${IM[@]}" -size ${S}x${S} xc:white \
    -fill '#e8650f' -draw "circle 512,512 512,24" \
    -fill '#f5861f' -draw "circle 512,512 512,74" \
    -fill none -stroke '#ffffff' -strokewidth 10 -draw "circle 512,512 512,52" \
    -stroke none \
    -fill 'rgba(255,214,120,0.35)' -draw "circle 512,400 512,190" \
    -draw "$petals" \
    -fill '#ffffff' -stroke '#e8650f' -strokewidth 8 \
      -draw "path 'M 512,160 C 566,240 604,330 590,420 C 578,500 548,596 512,600 C 476,596 446,500 434,420 C 420,330 458,240 512,160 Z'" \
    -stroke none \
    -fill '#ffc53a' -draw "path 'M 512,290 C 540,340 560,390 552,440 C 544,500 530,560 512,566 C 494,560 480,500 472,440 C 464,390 484,340 512,290 Z'" \
    -fill '#ff9a1f' -draw "path 'M 512,400 C 528,430 538,460 534,490 C 530,520 522,548 512,552 C 502,548 494,520 490,490 C 486,460 496,430 512,400 Z'" \
    -fill '#ffffff' -draw "roundrectangle 372,612 652,626 7,7" \
    "${text[@]}" \
    -resize 50% -strip +dither -colors 48 PNG8:"$OUT/mrvlogo.png"
}

ALL=(hanu1 hanu2 hanu3 live2 group logo)
targets=("$@")
(( ${#targets[@]} )) || targets=("${ALL[@]}")
for t in "${targets[@]}"; do
  case "$t" in
    hanu1|hanu2|hanu3|live2|group|logo) "make_$t"; echo "built $t" ;;
    *) echo "unknown picture: $t (choose from: ${ALL[*]})" >&2; exit 1 ;;
  esac
done
ls -l "$OUT"
