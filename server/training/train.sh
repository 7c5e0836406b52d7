#!/bin/sh
# The whole training schedule, from scratch, seeded: writes models/centernet.onnx (with centernet.json), its
# ensemble member models/centernet-b.onnx and the pair of nets of the kinds without real photos,
# models/centernet-kinds.onnx and centernet-kinds-b.onnx, then calibrates the review flags.
# Thread counts are part of the recipe (results depend on them). Run from server/: `npm run train`.
#
# It takes longer than a session of the machine, which keeps nothing outside the repository. So the run's
# whole state is one file, training/state/run.pt (the stage's weights, optimiser and random generators, and
# the finished weights a later stage still needs), replaced as the run goes. Part way through stages 1 to 5
# it is at most 23 MB; part way through stages 6 to 11 it carries three or four finished nets and grows to
# 28 to 34 MB, too large to commit, while a finished stage's state is at most 23 MB: there, run whole stages
# (TRAIN_UNTIL=N stops after stage N) and commit at a stage's end. Commit it before the session ends:
#   git add training/state/run.pt && git commit -m "Training state" -- training/state/run.pt
# and `npm run train -- --resume` goes on from it in the next session, with the same weights as one run.
# At the end the state file is removed (commit its removal with the new weights).
set -e
cd "$(dirname "$0")/.."
PY=/usr/bin/python3
DATASET=../../shared/datasets/datafountain-rebar-2019
STATE=training/state/run.pt
WORK=${TRAIN_WORK:-${TMPDIR:-/tmp}/centernet-train}
NICE=${TRAIN_NICE:-0}
# With TRAIN_UNTIL=N the run stops once stage N is done (its state then holds no optimiser, see above).
UNTIL=${TRAIN_UNTIL:-}

# The stage the state belongs to, and whether it finished: "3 running", "2 finished" or "0 none".
AT="0 none"
if [ "$1" = "--resume" ] && [ -f "$STATE" ]; then
  AT=$($PY -c "import sys, torch; s = torch.load(sys.argv[1], weights_only=False); \
print(s.get('stage') or 0, 'finished' if s.get('finished') else 'running')" "$STATE")
fi
AT_STAGE=${AT% *}
AT_STATE=${AT#* }
if [ -f "$STATE" ] && [ "$AT_STAGE" = 0 ]; then
  echo "$STATE holds another run's state: go on with that run, or remove the file to start afresh" >&2
  exit 1
fi
echo "state: stage $AT_STAGE, $AT_STATE"

# Runs stage $1 (train.py options after it) unless the state shows it done; resumes it when the state is its.
stage() {
  n=$1
  shift
  if [ "$n" -lt "$AT_STAGE" ] || { [ "$n" -eq "$AT_STAGE" ] && [ "$AT_STATE" = finished ]; }; then
    echo "stage $n: done before"
    return
  fi
  if [ -n "$UNTIL" ] && [ "$n" -gt "$UNTIL" ]; then
    echo "stopped before stage $n (TRAIN_UNTIL=$UNTIL): commit $STATE, then go on with --resume"
    exit 0
  fi
  RESUME=
  if [ "$n" -eq "$AT_STAGE" ]; then RESUME=--resume; fi
  nice -n "$NICE" $PY training/train.py --dataset $DATASET --checkpoint $STATE --stage "$n" "$@" $RESUME
}

# A finished stage's weights are only in its state: restored from it before the next stage reads them.
if [ "$AT_STATE" = finished ]; then
  $PY -c "import sys; sys.path.insert(0, 'training'); import torch, train; \
train.restore_carried(torch.load(sys.argv[1], weights_only=False))" "$STATE"
fi

S1=$WORK/s1/centernet.onnx
S2=$WORK/s2/centernet-b.onnx
S3=$WORK/s3/centernet.onnx
B=$WORK/s4/centernet-b.onnx

# 1. First stage (synthetic, then mixed; seed 7, 8 threads) and its continuation (9,000 steps, 7 threads).
#    With TRAIN_WOOD=DIR, half the synthetic steps' crops are log ends from DIR (NOTES.md; off by default).
stage 1 --out $WORK/s1 --more-steps 9000 --more-lr 5e-4 --more-threads 7 ${TRAIN_WOOD:+--wood $TRAIN_WOOD}

# 2. The member: a continuation of that file, 7,000 steps on 6 threads, seeded with 9, with real crops
#    seen through a tilted camera (30 %).
stage 2 --init $S1 --seed 8 --more-steps 7000 --more-lr 7e-4 --threads 6 --real-warp 0.3 --out $WORK/s2 \
  --name centernet-b --carry $S1

# 3. The member's last continuation, 6,000 steps up to 5e-4, seeded with 12, 6 threads: 85 % real crops,
#    each photo drawn in proportion to its bars, so dense bundles are seen more often (still tilted).
stage 3 --init $S2 --seed 11 --more-steps 6000 --more-lr 5e-4 --threads 6 --real-share 0.85 --dense \
  --real-warp 0.3 --out $WORK/s4 --name centernet-b --carry $S1

# 4. The main net: a continuation of the first stage's file like the member's (plain crops), then
# 5. its last continuation like the member's; it names the member in centernet.json.
stage 4 --init $S1 --seed 8 --more-steps 7000 --more-lr 7e-4 --threads 6 --out $WORK/s3 \
  --ensemble centernet-b.onnx --carry $B
stage 5 --init $S3 --seed 11 --more-steps 6000 --more-lr 5e-4 --threads 6 --real-share 0.85 --dense \
  --out $WORK/s5 --ensemble centernet-b.onnx --carry $B

# 6. The nets of round pipes, square pipes and I-beams: the last stages see those kinds in under 4 % of their
#    crops. A continuation of the main net, 6,000 steps up to 5e-4, seeded with 22, 6 threads: three
#    quarters synthetic stacks (15 % of them scenes of several groups), a quarter real crops; then
# 7. the same from the member, for the member of the kinds' pair.
stage 6 --init $WORK/s5/centernet.onnx --seed 21 --more-steps 6000 --more-lr 5e-4 --threads 6 --real-share 0.25 \
  --scenes 0.15 --out $WORK/s6 --name centernet-kinds --carry "$B,$WORK/s5/centernet.onnx,$WORK/s5/centernet.json"
stage 7 --init $B --seed 21 --more-steps 6000 --more-lr 5e-4 --threads 6 --real-share 0.25 --scenes 0.15 \
  --out $WORK/s7 --name centernet-kinds-b \
  --carry "$B,$WORK/s5/centernet.onnx,$WORK/s5/centernet.json,$WORK/s6/centernet-kinds.onnx"

# 8. The rebar pair at a larger working size: pieces at 32 px instead of 24 (a smaller end pressed between
#    larger ones is then two cells further from their centres). The main net first, 5,000 steps up to 6e-4,
#    seeded with 14, 7 threads, 80 % real crops drawn in proportion to their bars; then
# 9. the same from the member, with its tilted real crops.
K="$WORK/s6/centernet-kinds.onnx,$WORK/s7/centernet-kinds-b.onnx"
stage 8 --init $WORK/s5/centernet.onnx --seed 13 --more-steps 5000 --more-lr 6e-4 --threads 7 --real-share 0.8 \
  --dense --piece 32 --out $WORK/s8 --ensemble centernet-b.onnx --carry "$B,$K"
stage 9 --init $B --seed 13 --more-steps 5000 --more-lr 6e-4 --threads 7 --real-share 0.8 --dense --real-warp 0.3 \
  --piece 32 --out $WORK/s8 --name centernet-b --carry "$WORK/s8/centernet.onnx,$WORK/s8/centernet.json,$K"

# 10. The rebar pair with an output stride of 2 instead of 4 (`--stride 2`: the head's features carried onto
#     the stride-2 features and read there by a narrow layer of its own, started afresh; every other layer
#     from stage 8's net): a smaller end pressed between larger ones lies twice as many cells from their
#     centres. 5,000 steps up to 6e-4, seeded with 16, 7 threads, as stage 8; then
# 11. the same from the member of stage 9, with its tilted real crops.
stage 10 --init $WORK/s8/centernet.onnx --seed 15 --more-steps 5000 --more-lr 6e-4 --threads 7 --real-share 0.8 \
  --dense --piece 32 --stride 2 --out $WORK/s10 --ensemble centernet-b.onnx --carry "$WORK/s8/centernet-b.onnx,$K"
stage 11 --init $WORK/s8/centernet-b.onnx --seed 15 --more-steps 5000 --more-lr 6e-4 --threads 7 --real-share 0.8 \
  --dense --real-warp 0.3 --piece 32 --stride 2 --out $WORK/s10 --name centernet-b \
  --carry "$WORK/s10/centernet.onnx,$WORK/s10/centernet.json,$K"

# 12. Each net of the stride-2 pair 4,000 steps further with the centre of an end much smaller than its
#     neighbours weighed four times in the heat loss (`--small-weight 4`), up to 3e-4, seeded with 30, 7
#     threads; then
# 13. the same from the member of stage 11.
stage 12 --init $WORK/s10/centernet.onnx --seed 29 --more-steps 4000 --more-lr 3e-4 --threads 7 --real-share 0.8 \
  --dense --piece 32 --stride 2 --small-weight 4 --out $WORK/s12 --ensemble centernet-b.onnx \
  --carry "$WORK/s10/centernet-b.onnx,$WORK/s10/centernet-b.json,$K"
stage 13 --init $WORK/s10/centernet-b.onnx --seed 29 --more-steps 4000 --more-lr 3e-4 --threads 7 \
  --real-share 0.8 --dense --real-warp 0.3 --piece 32 --stride 2 --small-weight 4 --out $WORK/s12 \
  --name centernet-b --carry "$WORK/s12/centernet.onnx,$WORK/s12/centernet.json,$K"

cp $WORK/s12/centernet.onnx $WORK/s12/centernet.json $WORK/s12/centernet-b.onnx $WORK/s12/centernet-b.json \
  $WORK/s6/centernet-kinds.onnx $WORK/s7/centernet-kinds-b.onnx models/
# The peak threshold and the review flags belong to the nets: chosen again on the training photos.
$PY -c "import json, sys; p = sys.argv[1]; m = json.load(open(p)); m['threshold'] = 0.425; \
open(p, 'w').write(json.dumps(m, indent=2) + '\\n')" models/centernet.json
npx tsx scripts/benchAccuracy.ts --calibrate-review --write --threads 8
# The kinds without real photos: their own net (trained at 24 px), its peak threshold and review flags
# chosen on a synthetic calibration set drawn with a seed of its own (neither the training's nor the
# evaluation set's).
$PY -c "import json, sys; p = sys.argv[1]; m = json.load(open(p)); \
m['byKind'] = {k: {'model': 'centernet-kinds.onnx', 'ensemble': ['centernet-kinds-b.onnx'], 'pieceSize': 24, 'stride': 4} \
  for k in ('round_pipe', 'square_pipe', 'i_beam')}; \
open(p, 'w').write(json.dumps(m, indent=2) + '\\n')" models/centernet.json
CAL=$WORK/synth-cal
$PY training/synth_eval.py $CAL 60 0 51413
npx tsx scripts/benchAccuracy.ts --synthetic $CAL --tune-model --write --threads 8
npx tsx scripts/benchAccuracy.ts --synthetic $CAL --calibrate-review --budget 5.5 --write --threads 8
# The description is committed in the repository's format.
npx prettier --write models/centernet.json
rm -f $STATE
echo "training done: models/ holds the new nets; the state file is removed"
