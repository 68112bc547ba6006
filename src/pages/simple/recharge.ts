import { computed, ref } from 'vue';
import { fetchRechargeCategories, type RechargeCategory, type RechargeProduct } from '@/api/digital';
import { useLoad } from '@/composables/useLoad';

export interface RechargeTab {
  id: number | string;
  name: string;
  code: number | string;
  level: 1;
  parentId: unknown;
}

/** The phone-bill catalogue: top-level categories as tabs, the chosen one's products as tiles. */
export function useRechargeCatalogue() {
  const tree = useLoad<RechargeCategory[]>({
    fetch: fetchRechargeCategories,
    initial: [],
    failureLog: '加载分类失败:',
  });
  const selectedCategory = ref<number | string>('');

  const rechargeCategories = computed<RechargeTab[]>(() =>
    tree.value.map((c) => ({ id: c.id, name: c.name, code: c.id, level: 1, parentId: c.parentId })),
  );
  const productList = computed<RechargeProduct[]>(() => {
    if (selectedCategory.value === '') return [];
    const found = tree.value.find((c) => c.id === selectedCategory.value);
    return found?.children ?? [];
  });

  function selectCategory(id: number | string) {
    selectedCategory.value = id;
  }

  async function loadData() {
    const first = (await tree.reload()) ? tree.value[0] : undefined;
    if (first) selectedCategory.value = first.id;
  }

  return { tree, selectedCategory, rechargeCategories, productList, selectCategory, loadData };
}

/** A slow recharge is cheaper because it takes its time: its tile says how long, never "极速到账". */
export function arrivalText(...names: Array<string | null | undefined>): string {
  return names.some((n) => n?.includes('慢充')) ? '72小时内到账' : '极速到账';
}
