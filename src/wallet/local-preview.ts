import { onScopeDispose, ref, type Ref } from 'vue';
import { createLocalPreview, releaseLocalPreview } from '@/platform/app-state';

/** One local picture preview, owned by the calling screen: replaced, cleared, and released when it ends. */
export function useLocalPreview(): { address: Ref<string>; show(file: Blob): void; clear(): void } {
  const address = ref('');
  function clear(): void {
    releaseLocalPreview(address.value);
    address.value = '';
  }
  function show(file: Blob): void {
    clear();
    address.value = createLocalPreview(file);
  }
  onScopeDispose(clear);
  return { address, show, clear };
}

/** The file a file input was just given; the input is emptied so that choosing the same file again counts. */
export function takeChosenFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  return file;
}
