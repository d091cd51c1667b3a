import { createContext, useContext } from 'react';
import { useNavigator } from '../ui/navigator_view';
import { fullImageRoute, type GalleryEntry } from './full_image_screen';

const ShownEntries = createContext<readonly GalleryEntry[]>([]);

/** The list that the grid shows, through which a tile's full image steps. */
export const ShownEntriesProvider = ShownEntries.Provider;

/** Opens an entry's full image; a tile shown outside a grid's list opens it alone. */
export function useOpenFullImage(): (entry: GalleryEntry) => void {
  const navigator = useNavigator();
  const shown = useContext(ShownEntries);
  return (entry) => {
    const index = shown.indexOf(entry);
    void navigator.push(index >= 0 ? fullImageRoute(navigator, shown, index) : fullImageRoute(navigator, [entry], 0));
  };
}
