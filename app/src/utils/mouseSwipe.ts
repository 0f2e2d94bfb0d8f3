import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Lets a mouse swipe a horizontal paging scroll view. Touch screens page it natively, so on the
 * phone there is nothing to add; the browser variant does the work.
 */
export function useMouseSwipe(
  _pager: RefObject<ScrollView | null>,
  _pageWidth: number,
  _pageCount: number,
): void {}
