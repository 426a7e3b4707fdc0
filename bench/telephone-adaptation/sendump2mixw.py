# The decoder's sendump (8-bit quantised -log mixture weights) as a sphinxtrain mixture_weights file.
# Usage: python3 sendump2mixw.py SENDUMP OUT
import struct, sys, numpy as np
fh = open(sys.argv[1], 'rb')
fmt = ['<I']
def u():
    b = fh.read(4)
    n = struct.unpack(fmt[0], b)[0]
    if n > 65536:
        fmt[0] = '>I'; n = struct.unpack(fmt[0], b)[0]
    return n
def rs():
    n = u()
    return None if n == 0 else fh.read(n)[:-1].decode()
title = rs(); hdr = {}
while True:
    h = rs()
    if h is None: break
    parts = h.split()
    if len(parts) == 2: hdr[parts[0]] = parts[1]
print(title, hdr)
shift = int(hdr.get('mixw_shift', 10)); nfeat = int(hdr['feature_count'])
assert int(hdr.get('cluster_count', 0)) == 0
rows = u(); cols = u()
print('rows', rows, 'cols', cols)
op = np.empty((cols, nfeat, rows))
for i in range(nfeat):
    for j in range(rows):
        m = np.frombuffer(fh.read(cols), dtype=np.uint8).astype(np.int64) << shift
        op[:, i, j] = np.power(1.0001, -m.astype(np.float64))
s = op.sum(axis=2)
print('sum range', s.min(), s.max())
op /= s[:, :, None]
out = open(sys.argv[2], 'wb')
head = b's3\nversion 1.0\n'
lsb = (len(head) + len(b'endhdr\n')) & 3
head += (b' ' * (4 - lsb) if lsb else b'') + b'endhdr\n'
out.write(head); out.write(struct.pack('=i', 0x11223344))
d1, d2, d3 = op.shape
out.write(struct.pack('=IIII', d1, d2, d3, d1 * d2 * d3))
op.astype('<f4').ravel().tofile(out)
out.close()
