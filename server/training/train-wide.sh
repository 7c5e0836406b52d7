#!/bin/sh
# The schedule of train.sh without its third stage, for nets with 1.5 times the channels (--width 1.5),
# the two lines of the pair trained side by side from one first stage. Not the committed weights: measured
# and not kept (docs/engine.md). Writes into $WIDE_OUT (default $TMPDIR/centernet-wide):
# centernet.onnx (with its centernet.json naming the member) and centernet-b.onnx, at full precision
# (12.6 MB each; halve them with training/half.py to stay under the cap). Cores: the main line on 8-14,
# the member on 0-7 (15 cores); about 6 h. Run from server/: `sh training/train-wide.sh`;
# `sh training/train-wide.sh --resume` goes on from the states in $TRAIN_STATE where a stopped run left off.
set -e
PY=/usr/bin/python3
DATASET=../../shared/datasets/datafountain-rebar-2019
STATE=${TRAIN_STATE:-${TMPDIR:-/tmp}/centernet-wide-train}
OUT=${WIDE_OUT:-${TMPDIR:-/tmp}/centernet-wide}
mkdir -p "$STATE" "$OUT/stage1" "$OUT/stage2" "$OUT/stage2b"
RESUME=
if [ "$1" = "--resume" ]; then RESUME=--resume; fi
W="--width 1.5 --save-every 250"

# Runs two commands side by side and fails if either fails.
both() {
  sh -c "$1" &
  a=$!
  sh -c "$2" &
  b=$!
  wait $a || { wait $b; exit 1; }
  wait $b
}

# First stage: synthetic, then mixed (seed 7, 8 threads).
taskset -c 0-7 $PY training/train.py --dataset $DATASET $W --out "$OUT/stage1" \
  --checkpoint "$STATE/stage1.pt" $RESUME

# Second stage, one per line from the same first stage: 9,000 steps up to 5e-4 (seeds 7 and 9).
both "taskset -c 8-14 $PY training/train.py --dataset $DATASET $W --init $OUT/stage1/centernet.onnx \
  --seed 7 --more-steps 9000 --more-lr 5e-4 --threads 7 --out $OUT/stage2 \
  --checkpoint $STATE/stage2.pt $RESUME" \
  "taskset -c 0-7 $PY training/train.py --dataset $DATASET $W --init $OUT/stage1/centernet.onnx \
  --seed 9 --more-steps 9000 --more-lr 5e-4 --threads 8 --out $OUT/stage2b \
  --checkpoint $STATE/stage2b.pt $RESUME"

# Last stage straight from the second (the third stage of train.sh gave the wide pair little: 0.76 -> 0.72
# bars a photo on training photos): train.sh's dense stage, 6,000 steps up to 5e-4, seed 11, 85 % real
# crops, photos drawn by their bars; the member sees 30 % of its crops tilted.
both "taskset -c 8-14 $PY training/train.py --dataset $DATASET $W --init $OUT/stage2/centernet.onnx \
  --seed 11 --more-steps 6000 --more-lr 5e-4 --threads 7 --real-share 0.85 --dense --out $OUT \
  --ensemble centernet-b.onnx --checkpoint $STATE/dense.pt $RESUME" \
  "taskset -c 0-7 $PY training/train.py --dataset $DATASET $W --init $OUT/stage2b/centernet.onnx \
  --seed 11 --more-steps 6000 --more-lr 5e-4 --threads 8 --real-share 0.85 --dense --real-warp 0.3 \
  --out $OUT --name centernet-b --checkpoint $STATE/denseb.pt $RESUME"
