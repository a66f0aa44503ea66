import type { ReactNode } from 'react';
import type { LiveQuery } from '@/live';
import { Card, Empty, type EmptyProps, Loading } from '@/ui';
import { styles as look } from '../parts';

interface Props<T> {
  read: LiveQuery<T>;
  empty: EmptyProps;
  /** Space below the empty card, before the form that follows it. */
  spaced?: boolean;
  children: ReactNode;
}

/**
 * A list read live on the staff's project screen: lines while it loads, `empty` when there is
 * nothing (or it could not be read: the form beside it still works), else the list.
 */
export default function ListOrEmpty<T>({ read, empty, spaced = false, children }: Props<T>) {
  if (read.loading && !read.error) return <Loading lines={3} />;
  if (read.data.length === 0 || read.error) {
    return (
      <Card style={spaced ? look.block : undefined}>
        <Empty {...empty} />
      </Card>
    );
  }
  return children;
}
