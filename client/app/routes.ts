// Every route of the app by name. The strings are the operator's page addresses (the protocol);
// the screen map and every screen use these constants, never the strings themselves.
export const ROUTE = {
  login: 'pages/login',
  home: 'pages/index/index',
  messageList: 'pages/inforlist/inforlist',
  filePreview: 'pages/myorder/fileyl',
  myOrders: 'pages/myorder/myorder',
  pictureUpload: 'pages/comopu/upimg',
  personalCentre: 'pages/mycenter/mycenter',
  popUp: 'pages/pop-up/pop-up',
  ookkok: 'pages/mycenter/ookkok/ookkok',
  orderDetail: 'pagesA/pages/detail',
  pendingPayments: 'pagesA/Operating/obligation',
  companyNews: 'pagesA/CompanyNews/company_news',
  companyNewsContent: 'pagesA/CompanyNews/company_content',
  advancePayment: 'pagesA/Operating/moneyburse',
  feeConfirmation: 'pagesA/Operating/menydetail',
  feeSettlement: 'pagesA/Operating/moneyfu',
  systemNotices: 'pagesA/pages/login/winmsd',
  registrationNotice: 'pagesA/pages/login/donwewm',
  uploadTest: 'pagesA/pages/login/upload',
  passwordRecovery: 'pagesA/pages/login/forget',
  agreement: 'pagesA/pages/login/deal',
  certification: 'pagesA/pages/login/authen',
  registration: 'pagesA/pages/login/regis',
  registrationCode: 'pagesA/pages/login/regis_keep',
  backlog: 'pagesA/pages/backlog/back_matters',
  statement: 'pagesA/option/Account/account',
  statementDetails: 'pagesA/option/Account/account_details',
  monthlyStatements: 'pagesA/option/Month/month',
  monthlyStatementDetails: 'pagesA/option/Month/month_details',
  monthlyInvoice: 'pagesA/option/Month/invoice',
  paymentPlatform: 'pagesA/pages/login/payment',
  privacy: 'pagesA/priv_const/priv_const',
  invoiceTitleEditor: 'pagesB/SetUp/invoice/add_inice',
  invoiceTitles: 'pagesB/SetUp/invoice/invoice',
  addressEditor: 'pagesB/SetUp/invoice/add_sites',
  addresses: 'pagesB/SetUp/invoice/sites',
  settings: 'pagesB/SetUp/set_up',
  personalData: 'pagesB/SetUp/PersonalData/personal_data',
  passwordChange: 'pagesB/SetUp/ChangePassword/change_password',
  mailboxBinding: 'pagesB/SetUp/BindMailbox/bind_mailbox',
  phoneBinding: 'pagesB/SetUp/BindingPhone/binding_phone',
  dataReport: 'pagesC/DataReport/data_report',
  orderEdit: 'pagesC/DataReport/amend',
  serviceChat: 'pagesC/cus_contact/cus_OdIM',
  serviceContacts: 'pagesC/cus_contact/cus_op',
  orderChat: 'pagesIM/communicate/communicate',
  messageLoading: 'pagesIM/communicate/msg_loading',
} as const;

export type RouteName = keyof typeof ROUTE;
export type Route = (typeof ROUTE)[RouteName];

/** The first screen's entry in the route table; it ships with the start-up code, the rest of the table after it. */
export const ENTRY_PAGE = { route: ROUTE.login, title: 'Tavrello', isQuit: true } as const;
export const ENTRY_ROUTE: Route = ENTRY_PAGE.route;

/** The absolute form that navigation takes (`/pagesA/pages/detail`), with an optional query. */
export function routeUrl(route: Route, query?: Record<string, string | number>): string {
  // The session token never rides in an address: it would land in the history and in shared links.
  const q = query
    ? Object.entries(query)
        .filter(([k]) => k !== 'token')
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
    : '';
  return `/${route}${q ? `?${q}` : ''}`;
}
