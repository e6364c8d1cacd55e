import { memo, useLayoutEffect, useRef } from 'react';
import type { EntryRowsProps } from './entry-rows.contract';
import { RowPool } from './row-pool';

/** The entry rows below the header in the browser: a pool of plain elements, updated in place. */
export const EntryRows = memo(function EntryRows({ items, colours, text, bottomInset, tableWidth }: EntryRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  const pool = useRef<RowPool | null>(null);
  useLayoutEffect(() => {
    const created = new RowPool(list.current!);
    pool.current = created;
    return () => {
      created.destroy();
      pool.current = null;
    };
  }, []);
  // Before the rows: they are filled in the theme's font, and faded by their cells' widths.
  useLayoutEffect(() => pool.current!.setLook(text, colours), [text, colours]);
  useLayoutEffect(() => pool.current!.setWidth(tableWidth), [tableWidth]);
  useLayoutEffect(() => pool.current!.setItems(items, bottomInset), [items, bottomInset]);
  return <div ref={list} data-testid="entries-list" />;
});
