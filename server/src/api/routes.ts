import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import indexHome from './index/home.js';
import indexLogin from './index/login.js';
import indexProfile from './index/profile.js';
import indexDiscover from './index/discover.js';
import userProfile from './user/profile.js';
import userAbout from './user/about.js';
import chatLookups from './chat/group.js';

/** Every route module of the API server, grouped by area like the paths. */
export const apiModules: FastifyPluginAsync<{ ctx: AppContext }>[] = [indexHome, indexLogin, indexProfile, indexDiscover, userProfile, userAbout, chatLookups];
