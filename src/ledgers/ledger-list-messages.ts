// The sentence of the ledger list once the account changed. The workspace's switch
// answers it too, so it lives apart from the list's code, which loads with its page.

export const ACCOUNT_SWITCHED_LIST_MESSAGE = '账号已切换，请重新打开账本';
