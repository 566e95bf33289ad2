/** What a member or a role may see: the granted part of the organisation tree, read only. */
import { queryAuth, queryUpdateRoleAuth } from '@contract/members'
import { TreeSelectModel, prune } from '@/components/TreeSelect/TreeSelect'
import type { Query } from '@/shell/context'
import { Screen } from '@/shell/Screen'

export class UserRoleViewScreen extends Screen {
  tree: TreeSelectModel = new TreeSelectModel()
  loaded = false

  onLoad(query: Query): void {
    void this.load(query.type === 'user' ? 'user' : 'role', query.roleId ?? '')
  }

  get empty(): boolean {
    return this.loaded && this.tree.tree.length === 0
  }

  private async load(kind: 'user' | 'role', id: string): Promise<void> {
    try {
      // the member's id travels under the key roleId
      const reply =
        kind === 'user'
          ? await this.ctx.api.call(queryAuth, { query: { userId: id } })
          : await this.ctx.api.call(queryUpdateRoleAuth, { query: { roleId: id } })
      if (reply && Array.isArray(reply.data)) this.tree.setTree(prune(reply.data))
    } catch {
      // stays empty
    } finally {
      this.loaded = true
    }
  }
}
