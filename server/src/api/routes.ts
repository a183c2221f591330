import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import indexHome from './index/home.js';
import indexLogin from './index/login.js';
import indexProfile from './index/profile.js';
import indexDiscover from './index/discover.js';
import userProfile from './user/profile.js';
import userAbout from './user/about.js';
import chatLookups from './chat/group.js';
import indexMembers from './index/members.js';
import indexBinding from './index/binding.js';
import userAddr from './user/addr.js';
import commonUpload from './common/upload.js';

/** Every route module of the API server, grouped by area like the paths. */
export const apiModules: FastifyPluginAsync<{ ctx: AppContext }>[] = [indexHome, indexLogin, indexProfile, indexDiscover, userProfile, userAbout, chatLookups, indexMembers, indexBinding, userAddr, commonUpload];
