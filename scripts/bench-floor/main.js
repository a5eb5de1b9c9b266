// The floor of the speed benchmark (scripts/bench.mjs): a bare Vue + vant page, built by the app's own
// Vite set-up and served as the app is, that the app's screens are measured against. Never shipped.
// "下一步" swaps the shown child for another, the reference of the exam's step switches.
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Cell, CellGroup, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const ROWS = [
  '单音节字词',
  '多音节词语',
  '朗读短文',
  '命题说话',
  '模拟考试',
  '错题本',
  '学习记录',
  '排行榜',
  '课程视频',
  '声调练习',
  '轻声儿化',
  '成绩查询',
]

const List = (offset) =>
  defineComponent({
    setup() {
      return () =>
        h(CellGroup, { inset: true, title: offset ? '第二步' : '第一步' }, () =>
          ROWS.map((title, i) =>
            h(Cell, { key: title, title, value: `第 ${i + 1 + offset} 项`, label: '普通话水平测试练习', isLink: true }),
          ),
        )
    },
  })
const STEPS = [List(0), List(ROWS.length)]

const Floor = defineComponent({
  setup() {
    const step = ref(1)
    const tab = ref(0)
    return () =>
      h('div', { class: 'floor', 'data-step': step.value, style: 'padding-bottom: 60px' }, [
        h(NavBar, { title: '朗澈普通话' }),
        h('main', { class: 'floor-main', 'data-test': 'floor-main' }, [
          h(STEPS[(step.value - 1) % 2], { key: step.value }),
        ]),
        h(
          Button,
          { type: 'primary', block: true, 'data-action': 'floor-next', onClick: () => step.value++ },
          () => '下一步',
        ),
        h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v) => (tab.value = v) }, () =>
          ['模仿跟读', '测评纠正', '我的'].map((t) => h(TabbarItem, { key: t }, () => t)),
        ),
      ])
  },
})

createApp(Floor).mount('#app')
