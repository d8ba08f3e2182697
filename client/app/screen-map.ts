// Every route of the app, in the order of the pages list, with its title and flags.
// To point a route at its screen, give it a loader: `load: () => import('../screens/x/y.ts')`.
// A route without a loader opens the neutral placeholder.
import type { RouteDef, ScreenModule } from './screen.ts';

type Flags = Pick<RouteDef, 'isQuit' | 'isTabBar' | 'refresh' | 'titleButtons'>;
type Loader = RouteDef['load'];

const QUIT_TAB: Flags = { isQuit: true, isTabBar: true };
const NO_REFRESH: Flags = { refresh: false };

function page(route: string, title: string, flags: Flags = {}, load?: Loader): RouteDef {
  return {
    route,
    title,
    ...flags,
    load:
      load ??
      (() =>
        import('../screens/placeholder/placeholder.ts').then((m): { default: ScreenModule } => ({
          default: m.placeholder(title),
        }))),
  };
}

export const ENTRY_ROUTE = 'pages/login';

export const ROUTES: readonly RouteDef[] = [
  page('pages/login', 'Tavrello', { isQuit: true }, () => import('../screens/account/login/index.ts')),
  page('pages/index/index', '首页', QUIT_TAB, () => import('../screens/orders/tab-placeholder/home.ts')),
  page('pages/inforlist/inforlist', '消息列表', QUIT_TAB, () => import('../screens/messaging/message-centre/index.ts')),
  page('pages/myorder/fileyl', '文件预览'),
  page('pages/myorder/myorder', '我的订单', QUIT_TAB, () => import('../screens/orders/my-orders/index.ts')),
  page('pages/comopu/upimg', '图片上传'),
  page('pages/mycenter/mycenter', '个人中心', QUIT_TAB, () => import('../screens/orders/tab-placeholder/mycenter.ts')),
  page('pages/pop-up/pop-up', '', NO_REFRESH, () => import('../screens/orders/pop-up/index.ts')),
  page('pages/mycenter/ookkok/ookkok', '', NO_REFRESH),
  // "日志" is declared by the title bar but no screen gives it an action: shown, does nothing.
  page('pagesA/pages/detail', '订单详情', { titleButtons: ['日志'] }, () => import('../screens/orders/order-detail/index.ts')),
  page('pagesA/Operating/obligation', '待付款'),
  page('pagesA/CompanyNews/company_news', '公司动态'),
  page('pagesA/CompanyNews/company_content', '动态内容'),
  page('pagesA/Operating/moneyburse', '预付费用'),
  page('pagesA/Operating/menydetail', '应收费用'),
  page('pagesA/Operating/moneyfu', '费用确认2'),
  page('pagesA/pages/login/winmsd', '系统消息'),
  page('pagesA/pages/login/donwewm', '操作指引'),
  page('pagesA/pages/login/upload', '测试'),
  page('pagesA/pages/login/forget', '忘记密码'),
  page('pagesA/pages/login/deal', '平台服务协议'),
  page('pagesA/pages/login/authen', 'Tavrello'),
  page('pagesA/pages/login/regis', 'Tavrello'),
  page('pagesA/pages/login/regis_keep', '公众号验证'),
  page('pagesA/pages/backlog/back_matters', '待办事宜'),
  page('pagesA/option/Account/account', '对账单'),
  page('pagesA/option/Account/account_details', '账单详情'),
  page('pagesA/option/Month/month', '月账单'),
  page('pagesA/option/Month/month_details', '月账单详情'),
  page('pagesA/option/Month/invoice', '提交发票'),
  page('pagesA/pages/login/payment', '支付平台'),
  page('pagesA/priv_const/priv_const', '', NO_REFRESH, () => import('../screens/misc/priv-const/priv-const.ts')),
  page('pagesB/SetUp/invoice/add_inice', '添加抬头'),
  page('pagesB/SetUp/invoice/invoice', '发票抬头'),
  page('pagesB/SetUp/invoice/add_sites', '添加地址'),
  page('pagesB/SetUp/invoice/sites', '地址列表'),
  page('pagesB/SetUp/set_up', '系统设置'),
  page('pagesB/SetUp/PersonalData/personal_data', '个人资料'),
  page('pagesB/SetUp/ChangePassword/change_password', '修改密码'),
  page('pagesB/SetUp/BindMailbox/bind_mailbox', '绑定邮箱'),
  page('pagesB/SetUp/BindingPhone/binding_phone', '绑定手机'),
  page('pagesC/DataReport/data_report', '数据报表'),
  page('pagesC/DataReport/amend', '订单编辑'),
  page('pagesC/cus_contact/cus_OdIM', '客服聊天'),
  page('pagesC/cus_contact/cus_op', '客服首页'),
  page('pagesIM/communicate/communicate', '客户聊天', {}, () => import('../screens/messaging/order-chat/index.ts')),
  page('pagesIM/communicate/msg_loading', '加载中', {}, () => import('../screens/messaging/message-loading/index.ts')),
];

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in bar order; index 2 carries the unread badge. */
export const TAB_BAR: readonly TabDef[] = [
  { route: 'pages/index/index', text: '首页', icon: 'static/home.png', selectedIcon: 'static/home-call.png' },
  { route: 'pages/myorder/myorder', text: '我的订单', icon: 'static/book.png', selectedIcon: 'static/book-call.png' },
  { route: 'pages/inforlist/inforlist', text: '客服中心', icon: 'static/xinx_black.png', selectedIcon: 'static/xinx_blue.png' },
  { route: 'pages/mycenter/mycenter', text: '个人中心', icon: 'static/my.png', selectedIcon: 'static/my-call.png' },
];

export const BADGE_TAB = 2;
