/*
 * Asks Chromium over the DevTools protocol for DOM trees that left the document but are still
 * held, and finds what holds them. detachedNodes tallies the trees. detachedRowRetainers puts a
 * marker property on some detached rows, takes a heap snapshot and has retainerChains search it
 * for the marker. Both get their trees from detachedTrees, which enables the session's DOM domain,
 * and both disable it themselves, so two calls on one session must not overlap.
 */
import type { CDPSession } from 'playwright-core';

interface TreeNode {
  nodeName: string;
  backendNodeId: number;
  attributes?: string[];
  childNodeCount?: number;
  children?: TreeNode[];
}

interface DetachedInfo {
  treeNode: TreeNode;
  retainedNodeIds: number[];
}

export interface DetachedNodes {
  /** Detached trees the page still holds, and the nodes in them. */
  roots: number;
  nodes: number;
  /** Of the roots, conversation-list rows. */
  rows: number;
  /** The commonest kinds of root (tag and class), with their number. */
  kinds: [string, number][];
}

/**
 * The protocol sends attributes as one flat list of name, value, name, value. Only even positions
 * are compared, so in ['class', 'data-index'] a search for data-index finds nothing, as it is a
 * value there.
 */
const attribute = (node: TreeNode, name: string): string | undefined => {
  const at = node.attributes?.findIndex((value, index) => index % 2 === 0 && value === name) ?? -1;
  return at >= 0 ? node.attributes?.[at + 1] : undefined;
};

/**
 * Where the children were not sent, childNodeCount stands in. It covers direct children only, so
 * the total is then a lower bound: a count of 3 without a list gives 4.
 */
const sizeOf = (node: TreeNode): number =>
  node.children
    ? 1 + node.children.reduce((sum, child) => sum + sizeOf(child), 0)
    : 1 + (node.childNodeCount ?? 0);

const isRow = (node: TreeNode) => node.nodeName === 'LI' && attribute(node, 'data-index') !== undefined;

async function detachedTrees(cdp: CDPSession): Promise<DetachedInfo[]> {
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument', { depth: 0 });
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes' as never)) as {
    detachedNodes: DetachedInfo[];
  };
  return detachedNodes;
}

/** The detached trees that the page's heap keeps alive, as the browser's own memory tools list them. */
export async function detachedNodes(cdp: CDPSession): Promise<DetachedNodes> {
  const trees = await detachedTrees(cdp);
  const kinds = new Map<string, number>();
  let nodes = 0;
  let rows = 0;
  for (const { treeNode } of trees) {
    nodes += sizeOf(treeNode);
    if (isRow(treeNode)) rows++;
    // Only the first class counts: an LI with class "conversation-row active" is tallied as
    // LI.conversation-row.
    const cls = attribute(treeNode, 'class')?.split(' ')[0];
    const kind = cls ? `${treeNode.nodeName}.${cls}` : treeNode.nodeName;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  await cdp.send('DOM.disable');
  // Five kinds at most, so their numbers can add up to less than roots.
  const commonest = [...kinds].sort(([, a], [, b]) => b - a).slice(0, 5);
  return { roots: trees.length, nodes, rows, kinds: commonest };
}

const MARK = '__detachedRowMark';

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * What keeps the first detached rows alive: for each, its shortest chain of retainers from the
 * heap's roots in a heap snapshot, the commonest chains first.
 */
export async function detachedRowRetainers(cdp: CDPSession, most = 5): Promise<string[]> {
  const rows = (await detachedTrees(cdp)).filter(({ treeNode }) => isRow(treeNode)).slice(0, most);
  // Marked by a property of their own, by which the snapshot finds them.
  let marked = 0;
  for (const { treeNode } of rows) {
    const { object } = (await cdp.send('DOM.resolveNode', {
      backendNodeId: treeNode.backendNodeId,
      objectGroup: 'detached-rows',
    })) as { object: { objectId?: string } };
    if (!object.objectId) continue;
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function () { this.${MARK} = 1; }`,
    });
    marked++;
  }
  // The handles from DOM.resolveNode hold the rows too; released before the snapshot, they cannot
  // show up as retainers.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'detached-rows' });
  await cdp.send('DOM.disable');
  if (marked === 0) return [];
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  // The snapshot arrives as chunk events while the command runs, so the listener must be on
  // beforehand, and the text parses only once joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return retainerChains(JSON.parse(chunks.join('')) as Snapshot);
}

function retainerChains(heap: Snapshot): string[] {
  const { meta } = heap.snapshot;
  const nodeWidth = meta.node_fields.length;
  const edgeWidth = meta.edge_fields.length;
  const [typeAt, nameAt, edgesAt] = ['type', 'name', 'edge_count'].map((field) =>
    meta.node_fields.indexOf(field),
  ) as [number, number, number];
  const edgeTypes = meta.edge_types[0];
  const count = heap.nodes.length / nodeWidth;
  // Node records say only how many edges they own, and edges lie in node order, so a running sum
  // finds each start. With three fields an edge, counts of 2, 0 and 1 give 0, 6, 6, 9; the extra
  // last entry closes the final node's range.
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge;
    edge += heap.nodes[node * nodeWidth + edgesAt]! * edgeWidth;
  }
  firstEdge[count] = heap.edges.length;
  const name = (node: number) => heap.strings[heap.nodes[node * nodeWidth + nameAt]!]!.slice(0, 60);
  const type = (node: number) => meta.node_types[0][heap.nodes[node * nodeWidth + typeAt]!];
  // The breadth-first tree from the roots, over strong edges: each node's nearest retainer.
  const via = new Int32Array(count).fill(-1);
  const viaName: string[] = new Array<string>(count);
  // The root is its own retainer, which marks it visited.
  via[0] = 0;
  const queue = [0];
  for (let head = 0; head < queue.length; head++) {
    const node = queue[head]!;
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += edgeWidth) {
      const kind = edgeTypes[heap.edges[edge]!];
      // A weak reference keeps nothing alive, so it cannot explain a retained row.
      if (kind === 'weak') continue;
      // An edge stores its target as an offset into the flat nodes array: at 7 fields a node, 21
      // means node 3.
      const to = heap.edges[edge + 2]! / nodeWidth;
      // The first visit wins, which in breadth-first order is a shortest path.
      if (via[to] !== -1) continue;
      via[to] = node;
      const label = heap.edges[edge + 1]!;
      // Element and hidden edges carry a bare number, the other kinds an index into strings.
      viaName[to] = kind === 'element' || kind === 'hidden' ? `[${label}]` : heap.strings[label]!;
      queue.push(to);
    }
  }
  const chains = new Map<string, number>();
  const isMarked = (node: number) => {
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += edgeWidth)
      if (edgeTypes[heap.edges[edge]!] === 'property' && heap.strings[heap.edges[edge + 1]!] === MARK)
        return true;
    return false;
  };
  for (let node = 0; node < count; node++) {
    if (!isMarked(node)) continue;
    const steps: string[] = [];
    // Climbs from the row towards the root, node 0, and cuts the chain off after 20 steps.
    for (let at = node; at > 0 && steps.length < 20; at = via[at]!) {
      if (via[at] === -1) {
        steps.push('(not reached from the roots)');
        break;
      }
      // Each step names the holder and the edge leading down from it, the row's direct holder
      // first: a row in field el of a Foo object starts with "Foo (object).el".
      steps.push(`${name(via[at]!)} (${type(via[at]!)}).${viaName[at]}`);
    }
    const chain = steps.join(' ← ');
    chains.set(chain, (chains.get(chain) ?? 0) + 1);
  }
  // Rows with identical chains share one line, so three of them give a single entry starting with
  // "3×".
  return [...chains].sort(([, a], [, b]) => b - a).map(([chain, times]) => `${times}× ${chain}`);
}
