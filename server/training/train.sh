#!/bin/sh
# The whole training schedule, from scratch, seeded: writes models/centernet.onnx (with centernet.json) and
# its ensemble member models/centernet-b.onnx. Thread counts are part of the recipe (results depend on them).
# Run from server/: `npm run train`. Each stage saves its state as it goes; `npm run train -- --resume`
# goes on where a stopped run left off and gives the same weights.
set -e
PY=/usr/bin/python3
DATASET=../../shared/datasets/datafountain-rebar-2019
STATE=${TRAIN_STATE:-${TMPDIR:-/tmp}/centernet-train}
mkdir -p "$STATE"
RESUME=
if [ "$1" = "--resume" ]; then RESUME=--resume; fi

# First stage (synthetic, then mixed; seed 7, 8 threads) and its continuation (9,000 steps, 7 threads).
$PY training/train.py --dataset $DATASET --out models --more-steps 9000 --more-lr 5e-4 --more-threads 7 \
  --checkpoint "$STATE/stage1.pt" $RESUME

# Two further continuations of that file, each 7,000 steps on 6 threads, seeded with 9: the member with
# real crops seen through a tilted camera (30 %) first, then the main net, which overwrites the file both
# started from and names the member in centernet.json.
$PY training/train.py --dataset $DATASET --init models/centernet.onnx --seed 8 --more-steps 7000 \
  --more-lr 7e-4 --threads 6 --real-warp 0.3 --out models --name centernet-b \
  --checkpoint "$STATE/stage2.pt" $RESUME
$PY training/train.py --dataset $DATASET --init models/centernet.onnx --seed 8 --more-steps 7000 \
  --more-lr 7e-4 --threads 6 --out models --ensemble centernet-b.onnx \
  --checkpoint "$STATE/stage3.pt" $RESUME

# A last continuation of each net, 6,000 steps up to 5e-4, seeded with 11, 6 threads: 85 % real crops, each
# photo drawn in proportion to its bars, so dense bundles are seen more often (the member still tilted).
$PY training/train.py --dataset $DATASET --init models/centernet-b.onnx --seed 11 --more-steps 6000 \
  --more-lr 5e-4 --threads 6 --real-share 0.85 --dense --real-warp 0.3 --out models --name centernet-b \
  --checkpoint "$STATE/stage4.pt" $RESUME
$PY training/train.py --dataset $DATASET --init models/centernet.onnx --seed 11 --more-steps 6000 \
  --more-lr 5e-4 --threads 6 --real-share 0.85 --dense --out models --ensemble centernet-b.onnx \
  --checkpoint "$STATE/stage5.pt" $RESUME
