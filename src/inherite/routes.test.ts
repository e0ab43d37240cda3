// The route map is checked by the compiler: the `@ts-expect-error` lines fail `tsc -b` once they compile.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { MOVE_TYPE } from '../api/Enums';
import { Utils } from '../api/Utils';
import type { VideoScreenArgs } from '../mainPage/previewArgs';
import { registerPage, type PageProps } from '../shell/pageRegistry';
import { page, type PageRoute } from './Navigator';

describe('page routes', () => {
  it('carry the arguments the page reads, and nothing else compiles', () => {
    expect(page('MovePage', { fileId: 7, type: MOVE_TYPE.e_copy })).toEqual({ kind: 'page', name: 'MovePage', args: { fileId: 7, type: MOVE_TYPE.e_copy } });
    expect(page('TrashPage')).toEqual({ kind: 'page', name: 'TrashPage', args: undefined });
    const typeOnly = () => {
      // @ts-expect-error a page the app does not have
      page('NickPage');
      // @ts-expect-error a page with arguments, pushed without them
      page('MovePage');
      // @ts-expect-error the co-share settings read `FileId`, `FileName` and `FileType`
      page('GongxiangSeetingPage', { fileId: 1, fileName: 'a', fileType: 0 });
      // @ts-expect-error a page without arguments, given some
      page('TrashPage', { fileId: 3 });
      // @ts-expect-error a hand-made route past `page()`
      Utils.PageJump(null, { kind: 'page', name: 'MovePage', args: { fileId: 1 } });
    };
    expect(typeOnly).toBeTypeOf('function');
  });

  it('narrow their arguments by the name, and a page component must take its own', () => {
    const r: PageRoute = page('VideoScreen', { url: 'u', title: 't' });
    if (r.name === 'VideoScreen') expectTypeOf(r.args).toEqualTypeOf<VideoScreenArgs>();
    const Gallery = (_props: PageProps<'PhotpGalleryPage'>) => null;
    const typeOnly = () => {
      registerPage('PhotpGalleryPage', Gallery);
      // @ts-expect-error the gallery drawn for the video page's arguments
      registerPage('VideoScreen', Gallery);
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});
