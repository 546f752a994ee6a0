import {
  AliasNode,
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  OperatorNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PrimitiveValueListNode,
  type QueryResult,
  ReferenceNode,
  type RootOperationNode,
  SelectQueryNode,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
  type WhereNode,
} from 'kysely';

/** Tables that no kept session or polled answer is read from: writing them changes nothing kept. */
const UNWATCHED_TABLES = new Set(['login_attempts', 'guest_order_attempts']);

/** The shops a write acted on; null when the statement does not say (then it counts for every shop). */
export type WrittenShops = readonly number[] | null;

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return null;
}

const shopColumn = (table: string) => (table === 'shops' ? 'id' : 'shop_id');

function columnName(node: OperationNode): string | null {
  if (ColumnNode.is(node)) return node.column.name;
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) return node.column.column.name;
  return null;
}

function asShopId(value: unknown): number | null {
  const id = typeof value === 'string' ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** `column = value` among the conditions joined by AND at the top of a WHERE. */
function equalityIn(node: OperationNode, column: string): number | null {
  if (AndNode.is(node)) return equalityIn(node.left, column) ?? equalityIn(node.right, column);
  if (
    BinaryOperationNode.is(node) &&
    OperatorNode.is(node.operator) &&
    node.operator.operator === '=' &&
    columnName(node.leftOperand) === column &&
    ValueNode.is(node.rightOperand)
  ) {
    return asShopId(node.rightOperand.value);
  }
  return null;
}

function shopsOfWhere(where: WhereNode | undefined, column: string): WrittenShops {
  const id = where ? equalityIn(where.where, column) : null;
  return id === null ? null : [id];
}

function shopsOfInsert(node: InsertQueryNode, column: string): WrittenShops {
  const at = node.columns?.findIndex((c) => c.column.name === column) ?? -1;
  if (at < 0 || !node.values || !ValuesNode.is(node.values)) return null;
  const ids = new Set<number>();
  for (const row of node.values.values) {
    let id: number | null = null;
    if (PrimitiveValueListNode.is(row)) id = asShopId(row.values[at]);
    else if (ValueListNode.is(row)) {
      const cell = row.values[at];
      id = cell && ValueNode.is(cell) ? asShopId(cell.value) : null;
    }
    if (id === null) return null;
    ids.add(id);
  }
  return [...ids];
}

/** What a statement may change: nothing kept (undefined), the rows of some shops, or anything (null). */
export function writtenShops(node: RootOperationNode): WrittenShops | undefined {
  if (SelectQueryNode.is(node)) return undefined;
  let table: string | null;
  let shops: () => WrittenShops;
  if (InsertQueryNode.is(node)) {
    table = tableName(node.into);
    shops = () => shopsOfInsert(node, shopColumn(table ?? ''));
  } else if (UpdateQueryNode.is(node)) {
    // An update that joins other tables may reach rows the condition does not name by their shop.
    table = node.from || node.joins?.length ? null : tableName(node.table);
    shops = () => shopsOfWhere(node.where, shopColumn(table ?? ''));
  } else if (DeleteQueryNode.is(node)) {
    table = node.from.froms.length === 1 && !node.using ? tableName(node.from.froms[0]) : null;
    shops = () => shopsOfWhere(node.where, shopColumn(table ?? ''));
  } else {
    // Raw SQL and anything else: its text is not looked into.
    return null;
  }
  if (table === null) return null;
  if (UNWATCHED_TABLES.has(table)) return undefined;
  return shops();
}

/**
 * Calls `onWrite` after every statement that may have changed kept data, run through the database handle it
 * is attached to, whoever ran it (a request, a command, a test), with the shops the statement names.
 */
export function watchWrites(onWrite: (shops: WrittenShops) => void): KyselyPlugin {
  const writes = new WeakMap<object, WrittenShops>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const shops = writtenShops(node);
      if (shops !== undefined) writes.set(queryId, shops);
      return node;
    },
    async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const shops = writes.get(queryId);
      if (shops !== undefined) {
        writes.delete(queryId);
        onWrite(shops);
      }
      return result;
    },
  };
}
