#!/bin/sh
# Rebuilds the game's sound effects and the hostless-stage music from nothing but sox
# (Debian: sox libsox-fmt-mp3). Every sound here is synthesised, none is sampled.
set -eu
cd "$(dirname "$0")"
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT
R="-r 22050 -c 1"

# a short bright blip: the answer was taken
sox -n $R -b 16 answer.wav synth 0.14 sine 1320 sine 1980 remix - fade q 0.005 0.14 0.1 gain -4

# a rising filtered-noise sweep: a question arrives
sox -n $R "$T/w.wav" synth 0.9 pinknoise bandpass 1400 1.2 fade q 0.35 0.9 0.5 gain 2
sox "$T/w.wav" -C 96 whoosh.mp3

# a soft clock tick over a low pulse, ten seconds: a question is open
sox -n $R "$T/tick.wav" synth 0.03 sine 2100 fade q 0.002 0.03 0.025 pad 0 0.47
sox -n $R "$T/tock.wav" synth 0.03 sine 1600 fade q 0.002 0.03 0.025 pad 0 0.47
sox "$T/tick.wav" "$T/tock.wav" "$T/pair.wav"
sox "$T/pair.wav" "$T/ticks.wav" repeat 9
sox -n $R "$T/drone.wav" synth 10 sine 110 sine 112 remix - tremolo 2 60 gain -18
sox -m "$T/ticks.wav" "$T/drone.wav" -r 11025 -b 16 during_question.wav gain -3

# a quick major arpeggio: right answer
for n in C5 E5 G5 C6; do sox -n $R "$T/$n.wav" synth 0.11 pluck $n fade q 0.005 0.11 0.04; done
sox -n $R "$T/tail.wav" synth 0.5 pluck C6 pluck G5 remix - fade q 0.005 0.5 0.4
sox "$T/C5.wav" "$T/E5.wav" "$T/G5.wav" "$T/C6.wav" "$T/tail.wav" "$T/ok.wav" gain -3
sox "$T/ok.wav" -C 96 correct.mp3

# two falling buzzes: wrong answer
sox -n $R "$T/n1.wav" synth 0.18 sawtooth 330 lowpass 1800 fade q 0.005 0.18 0.05
sox -n $R "$T/n2.wav" synth 0.45 sawtooth 300:190 lowpass 1500 fade q 0.005 0.45 0.2
sox "$T/n1.wav" "$T/n2.wav" -b 16 incorrect.wav gain -6

# an eight-bar plucked chord loop for the hostless stage
i=0
for chord in "C3 E4 G4" "A2 C4 E4" "F2 A3 C4" "G2 B3 D4" "C3 E4 G4" "A2 C4 E4" "D3 F4 A4" "G2 B3 D4"; do
  set -- $chord
  sox -n $R "$T/b$i.wav" synth 0.5 pluck $1 pluck $2 pluck $3 remix - fade q 0.005 0.5 0.3 repeat 1
  i=$((i + 1))
done
sox "$T"/b0.wav "$T"/b1.wav "$T"/b2.wav "$T"/b3.wav "$T"/b4.wav "$T"/b5.wav "$T"/b6.wav "$T"/b7.wav "$T/bg.wav" gain -4
sox "$T/bg.wav" -C 64 nomc_bg.mp3

# three count beeps a second apart: the start count
sox -n $R "$T/beep.wav" synth 0.18 sine 880 fade q 0.005 0.18 0.08 pad 0 0.82
sox "$T/beep.wav" "$T/count.wav" repeat 2
sox "$T/count.wav" -C 96 nomc_count.mp3

# a rising major chord: the show starts
sox -n $R "$T/go.wav" synth 1.2 pluck C4 pluck E4 pluck G4 pluck C5 remix - fade q 0.01 1.2 0.6 gain -2
sox "$T/go.wav" -C 96 nomc_aftercount.mp3
