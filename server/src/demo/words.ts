/** The words that demo and synthetic courtyards are named and tagged with. */

/** The entries of the demo's 小院标签 dictionary, ids 1… in this order. */
export const DEMO_TAGS = ['近景区', '带院落', '可改造', '交通便利', '山景房', '临水', '老建筑', '整院出租', '带菜地', '手续齐全'];

export const NAME_STEMS = [
  '栗香', '听溪', '松风', '望山', '竹影', '云栖', '石语', '枫林', '半山', '桃源', '杏花', '柿子树', '老槐', '清泉',
  '野渡', '稻香', '茶语', '梅坞', '桂雨', '荷塘', '星野', '溪畔', '青瓦', '白墙', '古井', '柴扉', '篱笆', '暖阳',
  '月光', '晨雾', '山月', '花间', '云水', '梨花', '银杏', '归园', '南山', '东篱', '木槿', '麦田',
];
export const NAME_SUFFIXES = ['小院', '山居', '院子', '老宅', '民宿', '农舍', '别院', '客栈'];
export const VILLAGES = ['上庄', '下庄', '前营', '后营', '河口', '岭头', '山脚', '溪口', '塘边', '坞里'];
export const CONTACT_NAMES = ['王经理', '李管家', '张顾问', '陈经理', '刘管家', '赵顾问', '周经理', '吴管家'];
export const COURTYARD_TYPES = ['四合院', '石头房', '徽派民居', '川西林盘', '土木结构', '砖木结构'];
