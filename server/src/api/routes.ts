import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import indexHome from './index/home.js';
import indexLogin from './index/login.js';
import indexBinding from './index/binding.js';
import indexProfile from './index/profile.js';
import indexDiscover from './index/discover.js';
import indexMembers from './index/members.js';
import userProfile from './user/profile.js';
import userAbout from './user/about.js';
import userSession from './user/session.js';
import userAddr from './user/addr.js';
import userActivities from './user/activities.js';
import userWallet from './user/wallet.js';
import userMatchmaker from './user/matchmaker.js';
import userOrders from './user/orders.js';
import userBlocks from './user/blocks.js';
import userReports from './user/reports.js';
import userPrivacy from './user/privacy.js';
import userPush from './user/push.js';
import userNotices from './user/notices.js';
import serviceActivities from './service/activities.js';
import circlePosts from './circle/posts.js';
import serviceCatalogue from './service/catalogue.js';
import serviceOrders from './service/orders.js';
import appletChat from './applet/chat.js';
import commonUpload from './common/upload.js';

/** Every route module of the API server, grouped by area like the paths. */
export const apiModules: FastifyPluginAsync<{ ctx: AppContext }>[] = [
  indexHome, indexLogin, indexBinding, indexProfile, indexDiscover, indexMembers,
  userProfile, userAbout, userAddr, userActivities, userWallet, userMatchmaker, userOrders,
  userSession, userBlocks, userReports, userPrivacy, userPush, userNotices,
  serviceActivities, serviceCatalogue, serviceOrders,
  circlePosts,
  appletChat,
  commonUpload,
];
