import { SqliteDialect, SqliteQueryCompiler, ValueNode, type LimitNode, type QueryCompiler } from 'kysely'

// SQLite reads a LIMIT that is a bare bound value (`limit ?`) while planning,
// so it marks the statement to be planned again whenever that value is bound:
// with better-sqlite3, which binds on every run, each paged read compiled its
// SQL anew (60 to 70 µs for a joined page here, twice what it takes to run).
// Written as an expression, the limit is read at run time and the prepared
// plan is kept; the SQL text stays the same for every page.
class SteadyLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    if (!ValueNode.is(node.limit) || node.limit.immediate) return super.visitLimit(node)
    this.append('limit cast(')
    this.visitNode(node.limit)
    this.append(' as integer)')
  }
}

export class SteadyLimitSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SteadyLimitCompiler()
  }
}
