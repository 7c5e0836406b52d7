"""Writes an exported net with its weights stored at half precision.

Each weight tensor is rounded to 16 bits and read back through a Cast node; onnxruntime folds the casts
when it loads the graph, so the net runs at 32 bits as before from a file of half the size.

    python3 training/half.py models/centernet.onnx /tmp/half/centernet.onnx
"""

import sys

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper


def halve(src, dst):
    model = onnx.load(src)
    graph = model.graph
    # Older exporters also list the weights as graph inputs; they are constants here.
    weights = {t.name for t in graph.initializer}
    inputs = [i for i in graph.input if i.name not in weights]
    del graph.input[:]
    graph.input.extend(inputs)

    casts, initializers = [], []
    for t in graph.initializer:
        # Scalars and short vectors (shapes, tiny constants) stay as they are.
        if t.data_type == TensorProto.FLOAT and len(t.dims) > 0 and np.prod(t.dims) > 16:
            half = numpy_helper.from_array(numpy_helper.to_array(t).astype(np.float16), t.name + "__half")
            initializers.append(half)
            casts.append(helper.make_node("Cast", [half.name], [t.name], to=TensorProto.FLOAT, name=t.name + "__cast"))
        else:
            initializers.append(t)
    del graph.initializer[:]
    graph.initializer.extend(initializers)
    nodes = list(graph.node)
    del graph.node[:]
    graph.node.extend(casts + nodes)
    onnx.checker.check_model(model)
    onnx.save(model, dst)
    return len(casts)


if __name__ == "__main__":
    if len(sys.argv) != 3:
        sys.exit("usage: half.py IN.onnx OUT.onnx")
    print(halve(sys.argv[1], sys.argv[2]), "weight tensors halved")
