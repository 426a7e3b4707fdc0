#!/usr/bin/env bash
# Remakes server/src/speech/telephone.mllr: one-class MLLR of the Debian pocketsphinx model for
# speech through an 8 kHz band, from synthetic voices only (make-data.ts). Needs the Debian
# packages sphinxtrain and sphinxbase-utils, festival with its slt, kal and ked voices, espeak-ng,
# python3 with numpy. Run from the repo root: bash bench/telephone-adaptation/run.sh
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
model=/usr/share/pocketsphinx/model/en-us
hmm=$model/en-us
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
node --import tsx "$here/make-data.ts" "$work"
cd "$work"
mkdir -p mfc acc
sphinx_fe -argfile "$hmm/feat.params" -samprate 16000 -c ctl -di raw -do mfc -ei raw -eo mfc -raw yes >fe.log 2>&1
pocketsphinx_mdef_convert -text "$hmm/mdef" mdef.txt >/dev/null 2>&1
# The Debian model ships its mixture weights only as the decoder's compressed sendump.
python3 "$here/sendump2mixw.py" "$hmm/sendump" mixture_weights
/usr/lib/sphinxtrain/bw -hmmdir "$hmm" -mixwfn mixture_weights -moddeffn mdef.txt -ts2cbfn .ptm. \
  -feat 1s_c_d_dd -svspec 0-12/13-25/26-38 -cmn batch -agc none \
  -dictfn "$model/cmudict-en-us.dict" -fdictfn "$hmm/noisedict" \
  -ctlfn ctl -lsnfn lsn -accumdir acc -cepdir mfc -cepext mfc >bw.log 2>&1
echo "sentences not aligned (left out): $(grep -c ' ignored' bw.log || true) of $(wc -l <ctl)"
/usr/lib/sphinxtrain/mllr_solve -meanfn "$hmm/means" -varfn "$hmm/variances" -outmllrfn mllr_matrix -accumdir acc >solve.log 2>&1
cp mllr_matrix "$here/../../server/src/speech/telephone.mllr"
echo "wrote server/src/speech/telephone.mllr"
