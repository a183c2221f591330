// What every content screen does around its table: an edit dialog, a save that closes it, 上架/下架.
import { ref } from 'vue';
import { done } from './api';
import { toggled } from './content';

export function useShelf() {
  const table = ref<{ reload: () => Promise<void> }>();
  const editing = ref(false);

  /** After a save went through: say so, close the dialog, show the table as it now is. */
  async function saved(): Promise<void> {
    done();
    editing.value = false;
    await table.value?.reload();
  }

  /** Puts a row on the shelf or takes it down through `change`, whose call is the screen's own. */
  async function flipWith(status: number, change: (next: 0 | 1) => Promise<unknown>): Promise<void> {
    const next = toggled(status);
    await change(next.status);
    done(next.status ? '已上架' : '已下架');
    await table.value?.reload();
  }

  return { table, editing, saved, flipWith };
}
