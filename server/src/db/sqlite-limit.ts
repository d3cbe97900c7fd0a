import {
  LimitNode,
  OperationNodeTransformer,
  RawNode,
  ValueNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

class LimitAsExpression extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode, queryId?: QueryId): LimitNode {
    const { limit } = super.transformLimit(node, queryId);
    return ValueNode.is(limit) && !limit.immediate
      ? LimitNode.create(RawNode.create(['', ' + 0'], [limit]))
      : LimitNode.create(limit);
  }
}

/**
 * SQLite plans a statement with the value bound to a bare `LIMIT ?` and so marks it to be
 * planned again whenever that parameter is bound: a statement kept for every request would be
 * compiled anew on each run. As `LIMIT ? + 0` the value is still bound, but read only when the
 * statement runs.
 */
export function limitReadAtRunTime(): KyselyPlugin {
  const transformer = new LimitAsExpression();
  return {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode =>
      transformer.transformNode(args.node, args.queryId),
    transformResult: (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> =>
      Promise.resolve(args.result),
  };
}
