import { fill } from '../common/styles';

// A picture that covers its whole box; an explicit size, because a bundled picture otherwise
// keeps its own pixel size on the web.
export const coverPicture = { ...fill, width: '100%', height: '100%' } as const;
