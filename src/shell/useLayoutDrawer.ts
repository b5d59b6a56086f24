import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { afterFirstPaint, type Cancel } from '@/platform/after-paint';

/**
 * The layout's drawer: open state (mirrored on the body for its styles) and the document listeners that close it
 * (Escape, a press or focus outside) and carry Tab between the menu button and the drawer. The closed drawer's
 * contents are built after the first paint (or at once when it opens first), since nobody sees them before.
 */
export function useLayoutDrawer(drawerEl: Ref<HTMLElement | null>, menuButton: Ref<HTMLButtonElement | null>) {
  const drawerOpen = ref(false);
  const drawerBuilt = ref(false);
  let cancelBuild: Cancel | undefined;

  function setDrawer(open: boolean): void {
    if (open) drawerBuilt.value = true;
    drawerOpen.value = open;
    document.body.classList.toggle('sidebar-open', open);
  }
  function toggleDrawer(): void {
    setDrawer(!drawerOpen.value);
  }
  function closeDrawer(): void {
    if (drawerOpen.value) setDrawer(false);
  }
  const insideDrawerOrButton = (target: Node | null) =>
    !!target && !!(drawerEl.value?.contains(target) || menuButton.value?.contains(target));

  /** The drawer sits after the whole top bar in the page, so Tab from the menu button would skip it. */
  function bridgeTab(e: KeyboardEvent): void {
    const first = drawerEl.value?.querySelector<HTMLElement>('a[href], button:not([disabled])');
    if (!first) return;
    const target = e.shiftKey
      ? document.activeElement === first && menuButton.value
      : document.activeElement === menuButton.value && first;
    if (!target) return;
    e.preventDefault();
    target.focus();
  }
  function onKeydown(e: KeyboardEvent): void {
    if (!drawerOpen.value) return;
    if (e.key === 'Tab') {
      bridgeTab(e);
      return;
    }
    if (e.key !== 'Escape') return;
    // Keyboard users continue from the button that opened the drawer.
    const focusWasInside = drawerEl.value?.contains(document.activeElement) ?? false;
    closeDrawer();
    if (focusWasInside) menuButton.value?.focus();
  }
  function onPointerdown(e: PointerEvent): void {
    // The menu button toggles by itself; counting its press as outside would close and reopen.
    if (drawerOpen.value && !insideDrawerOrButton(e.target as Node | null)) closeDrawer();
  }
  function onFocusin(e: FocusEvent): void {
    // Tabbing past the drawer's end lands behind the backdrop: close it, as a tap outside would.
    if (drawerOpen.value && !insideDrawerOrButton(e.target as Node | null)) closeDrawer();
  }

  onMounted(() => {
    cancelBuild = afterFirstPaint(() => (drawerBuilt.value = true));
    document.addEventListener('pointerdown', onPointerdown);
    document.addEventListener('keydown', onKeydown);
    document.addEventListener('focusin', onFocusin);
  });
  onBeforeUnmount(() => {
    cancelBuild?.();
    document.removeEventListener('pointerdown', onPointerdown);
    document.removeEventListener('keydown', onKeydown);
    document.removeEventListener('focusin', onFocusin);
    document.body.classList.remove('sidebar-open');
  });

  return { drawerOpen, drawerBuilt, toggleDrawer, closeDrawer };
}
