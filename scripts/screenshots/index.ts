// Every screen area's shots, in the order they are taken. An area adds its module and one line here.
import { catalogueShots } from './catalogue';
import { shelfShots } from './shelf';
import { shellShots } from './shell';
import type { ShotArea } from './shot';

export const shotAreas: readonly ShotArea[] = [shellShots, catalogueShots, shelfShots];
