import { readonly, ref, watch, type Ref } from 'vue'

/**
 * True from the moment `source` first holds, for good: a dialog is built when first opened, not with the
 * screen, and then stays built so its closing and later openings run as before.
 */
export function shownOnce(source: Readonly<Ref<boolean>>): Readonly<Ref<boolean>> {
  const built = ref(source.value)
  if (!built.value) {
    // in step with the source, so the dialog is there in the very render that opens it
    const stop = watch(
      source,
      (on) => {
        if (!on) return
        built.value = true
        stop()
      },
      { flush: 'sync' },
    )
  }
  return readonly(built)
}
