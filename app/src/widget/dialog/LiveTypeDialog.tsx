import { useId } from 'react';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import type { ModalHandle } from '../../platform/navigator/types';
import { SheetHeader } from './SheetHeader';
import styles from './LiveTypeDialog.module.css';

/** A category as the picker reads it: a department of the dictionary. */
export interface TypeChoice {
  label?: string;
  value?: number;
}

interface SheetProps {
  types: readonly TypeChoice[];
  current?: TypeChoice;
  handle: ModalHandle<number>;
}

/** The picker's content: the heading, a close icon and one chip per category, the current one marked. */
export function LiveTypeSheet({ types, current, handle }: SheetProps) {
  const headingId = useId();
  return (
    <section className={styles.sheet} aria-labelledby={headingId}>
      <SheetHeader id={headingId} title="全部分类" onClose={() => handle.close()} />
      <div className={styles.chips}>
        {types.map((type, i) => {
          const selected = current !== undefined && type.value === current.value;
          return (
            <button
              key={`${i}:${type.value ?? ''}`}
              type="button"
              className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
              aria-pressed={selected}
              onClick={() => handle.close(i)}
            >
              {type.label ?? ''}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** The category picker: a sheet from the bottom edge that answers the chosen index, or nothing. */
export class LiveTypeDialog {
  static show(
    context: PageNavigator,
    types: readonly TypeChoice[],
    current?: TypeChoice,
  ): Promise<number | undefined> {
    const handle = context.showModal<number>(
      (h) => <LiveTypeSheet types={types} current={current} handle={h} />,
      {
        kind: 'sheet',
        label: '全部分类',
      },
    );
    return handle.closed;
  }
}
