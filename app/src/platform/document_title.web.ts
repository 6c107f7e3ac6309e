import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * The browser tab and the screen reader name the page on top. A pushed page and the one below it
 * are both mounted, so the title is taken whenever the page gains focus, not when it is drawn;
 * outside any navigator (a page drawn on its own) it is taken at once.
 */
export function useDocumentTitle(title: string | undefined): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!title || typeof document === 'undefined') return undefined;
    const take = () => {
      document.title = title;
    };
    if (!navigation) {
      take();
      return undefined;
    }
    if (navigation.isFocused()) take();
    return navigation.addListener('focus', take);
  }, [navigation, title]);
}
