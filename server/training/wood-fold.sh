#!/bin/sh
# Does pre-training on real log ends help? The first stage of train.sh on the fold (`--leave-out 4`: every
# fourth training photo by bar count left out), with half the crops of its 1,200 synthetic steps taken from
# ../shared/datasets/wood-logs-2023 instead. `sh training/wood-fold.sh [SEED]` (default 7). Compared with the
# same stage without them (NOTES.md) by
#   npm run bench:accuracy -- --tune-model --leave-out 4 --part left-out --no-groups \
#     --model /tmp/wood-fold-SEED/centernet.onnx
# Its state is training/state/run.pt, committed while it runs so the next session can go on from the
# repository alone: run this again (from server/) and it resumes. Remove the state when the run is done.
set -e
cd "$(dirname "$0")/.."
export OMP_NUM_THREADS=4
SEED=${1:-7}
OUT=/tmp/wood-fold
if [ "$SEED" != 7 ]; then OUT=/tmp/wood-fold-$SEED; fi
ARGS="--dataset ../../shared/datasets/datafountain-rebar-2019 --leave-out 4 --seed $SEED --threads 4 \
  --wood ../../shared/datasets/wood-logs-2023 --wood-share 0.5 --out $OUT --name centernet \
  --checkpoint training/state/run.pt --save-every 250"
if [ -f training/state/run.pt ]; then ARGS="$ARGS --resume"; fi
exec nice -n 19 /usr/bin/python3 training/train.py $ARGS
