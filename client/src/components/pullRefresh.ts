import { ref } from 'vue';

/** The state of a pull-to-refresh: on while `refresh` runs, off once it has settled. */
export function usePullRefresh(refresh: () => Promise<unknown>) {
  const refreshing = ref(false);
  async function onRefresh() {
    try {
      await refresh();
    } finally {
      refreshing.value = false;
    }
  }
  return { refreshing, onRefresh };
}
