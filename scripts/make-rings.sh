#!/usr/bin/env bash
# Synthesises the app's ring tones into public/assets/rings/ (needs ffmpeg, e.g. Debian's package).
# Each one is made of soft bell-like notes: a sine and its octave with an exponential fade.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/rings
mkdir -p "$out"

# note START FREQUENCY DECAY: one struck note as an ffmpeg expression of t.
note() {
  local start=$1 freq=$2 decay=$3
  echo "if(gte(t,$start),(sin(2*PI*$freq*(t-$start))+0.3*sin(4*PI*$freq*(t-$start)))*exp(-$decay*(t-$start))*min(1,(t-$start)*200),0)"
}

# tones SCALE EXPRESSION... : the sum of the notes, scaled below full range.
tones() {
  local scale=$1
  shift
  local IFS=+
  echo "$scale*($*)"
}

render() {
  local file=$1 seconds=$2 expression=$3
  shift 3
  ffmpeg -hide_banner -loglevel error -y -f lavfi \
    -i "aevalsrc=exprs='$expression':sample_rate=44100:duration=$seconds" \
    -ac 1 "$@" "$out/$file"
}

# Incoming call: a rising four-note phrase played twice, then a pause before it loops.
incoming=$(tones 0.5 \
  "$(note 0.00 659.25 5)" "$(note 0.18 783.99 5)" "$(note 0.36 1046.50 5)" "$(note 0.54 783.99 4)" \
  "$(note 1.10 659.25 5)" "$(note 1.28 783.99 5)" "$(note 1.46 1046.50 5)" "$(note 1.64 1318.51 3)")
render Sonnerie1.mp4 3.2 "$incoming" -c:a aac -b:a 96k -movflags +faststart

# New message: a bright two-note chime, played once.
message=$(tones 0.28 "$(note 0.00 1174.66 3.5)" "$(note 0.22 1567.98 2.5)" "$(note 0.22 783.99 2.5)")
render Sonnerie13.mp4 2.0 "$message" -c:a aac -b:a 96k -movflags +faststart

# Outgoing call: a gentle 440 Hz ring-back, 1.5 s on and 3.5 s off, as heard on French lines.
ringback="0.35*sin(2*PI*440*t)*min(1,t*40)*min(1,max(0,(1.5-t)*40))"
render phone_sonnerie_interieur.mp3 5.0 "$ringback" -c:a libmp3lame -b:a 96k
