import { computed, ref } from 'vue';
import { fetchRechargeCategories, type RechargeCategory, type RechargeProduct } from '@/api/digital';
import { logError } from '@/platform/log';

export interface RechargeTab {
  id: number | string;
  name: string;
  code: number | string;
  level: 1;
  parentId: unknown;
}

/** The phone-bill catalogue: top-level categories as tabs, the chosen one's products as tiles. */
export function useRechargeCatalogue() {
  const categories = ref<RechargeCategory[]>([]);
  const selectedCategory = ref<number | string>('');
  const loading = ref(false);

  const rechargeCategories = computed<RechargeTab[]>(() =>
    categories.value.map((c) => ({ id: c.id, name: c.name, code: c.id, level: 1, parentId: c.parentId })),
  );
  const level1Categories = computed(() => categories.value);
  const productList = computed<RechargeProduct[]>(() => {
    if (selectedCategory.value === '') return [];
    const found = categories.value.find((c) => c.id === selectedCategory.value);
    return found?.children ?? [];
  });

  function selectCategory(id: number | string) {
    selectedCategory.value = id;
  }

  async function loadData() {
    loading.value = true;
    try {
      const res = await fetchRechargeCategories();
      const list = res.code === 200 && Array.isArray(res.data) ? res.data : [];
      if (list.length > 0) {
        categories.value = list;
        selectedCategory.value = list[0]!.id;
      }
    } catch (err) {
      logError('加载分类失败:', err);
      categories.value = [];
    } finally {
      loading.value = false;
    }
  }

  return { selectedCategory, rechargeCategories, productList, level1Categories, loading, selectCategory, loadData };
}
