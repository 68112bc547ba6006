import { ref } from 'vue';
import { onSessionChange } from '@/session';

/**
 * A device another screen wants the device tab to show (My devices' "进入").
 * The tab takes it the next time it is shown; nothing is stored.
 */
const handedOver = ref<string | null>(null);

export function handOverDevice(deviceNo: string) {
  handedOver.value = deviceNo;
}

/** The device handed over since the tab was last shown, once. */
export function takeHandedOverDevice(): string | null {
  const deviceNo = handedOver.value;
  handedOver.value = null;
  return deviceNo;
}

// A hand-over never passes from one customer to the next.
onSessionChange(() => {
  handedOver.value = null;
});
