// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ShownMessage } from '../HM-chat.page'
import MessageList from './MessageList.vue'
import { refusalText } from '../../../i18n/extraTexts'

/**
 * isReceived follows display, so the 'system' and 'hidden' rows built here count as not received.
 */
const received = (messageId: string, text: string, display: ShownMessage['display'] = 'received'): ShownMessage => ({
  messageId,
  type: 'text',
  senderId: '12',
  timestamp: 0,
  avatar: '/a/bo.png',
  nickname: 'Bo',
  isReceived: display === 'received',
  extras: { member: 'user' },
  display,
  text,
})

/**
 * Longest side, in pixels, that a drawn picture may have; the expected sizes below are worked out
 * from it.
 */
const BOX = 175

/**
 * The size is spread last and may be empty, which gives a message that carries no width or height
 * at all.
 */
const picture = (messageId: string, size: { width?: number; height?: number }): ShownMessage => ({
  ...received(messageId, ''),
  type: 'image',
  url: `/api/im/files/${messageId}.png`,
  ...size,
})

function draw(messages: ShownMessage[]) {
  return mount(MessageList, {
    props: {
      messages,
      noticeText: '公告',
      ownAvatar: '/a/me.png',
      emojiBaseUrl: '/static/img',
      scrollTarget: '',
      pictureBox: BOX,
      labels: {
        list: '消息列表',
        picture: '图片',
        pending: '等待发送',
        notSent: '未发送',
        linkDown: '连接已断开，正在重连…',
        reason: (refusal: string) => refusalText('zh_CN', refusal),
      },
    },
  })
}

describe('message list', () => {
  it('draws a text that another client sent as raw markup without its script or foreign addresses', () => {
    // The first message mixes an event handler, a script, a foreign picture and a javascript: link
    // with plain text; the second is an emoji picture from our own path, which has to survive the
    // same filtering.
    const wrapper = draw([
      received(
        'm1',
        '<div><img src=x onerror="window.__hit=1"><script>window.__hit=2</script><img src="https://tracker.example/p.gif"><a href="javascript:alert(1)">link</a>ok</div>',
      ),
      received('m2', '<img style="width:20px;height:20px" src="/static/img/emoji/100.png" alt="[微笑]">'),
    ])
    const html = wrapper.html()
    expect(html).not.toMatch(/onerror|<script|tracker\.example|javascript:|<a /)
    // Filtering strips the harmful parts but keeps the readable text, so the message doesn't
    // vanish as a whole.
    expect(wrapper.text()).toContain('ok')
    // our own emoji pictures still show
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toContain('/static/img/emoji/100.png')
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('shows entry and exit lines as plain text and leaves kindless own copies out', () => {
    const wrapper = draw([received('s1', '<b>Bo</b>进入房间', 'system'), received('h1', 'Ann进入房间', 'hidden')])
    // Had the line been rendered as markup, the tags would be gone and the text would read
    // "Bo进入房间".
    expect(wrapper.find('.system-line').text()).toBe('<b>Bo</b>进入房间')
    expect(wrapper.findAll('[data-testid="message"]')).toHaveLength(1)
  })

  // The fit is by the longer side and never enlarges: 400×200 shrinks by 175/400 to 175×87.5,
  // 140×350 halves to 70×175, and 50×40 stays as it is. The third row also shows that a sent size
  // of 175×175 gives way to the loaded one.
  it.each([
    { sent: {}, natural: [400, 200], shown: [BOX, BOX / 2] },
    { sent: { width: 0, height: 0 }, natural: [140, 350], shown: [70, BOX] },
    { sent: { width: BOX, height: BOX }, natural: [50, 40], shown: [50, 40] },
  ])(
    'a picture sent with size $sent is drawn at the size of the loaded picture, fitted keeping its ratio',
    async ({ sent, natural, shown }) => {
      const wrapper = draw([picture('p1', sent)])
      const image = wrapper.find('img.picture')
      // until it has loaded, the box stands in
      expect(image.attributes('style')).toContain(`width: ${BOX}px; height: ${BOX}px`)
      // jsdom loads no pictures, so the natural size is defined on the element by hand, and this
      // must happen before the load event that makes the component read it.
      Object.defineProperty(image.element, 'naturalWidth', { value: natural[0] })
      Object.defineProperty(image.element, 'naturalHeight', { value: natural[1] })
      await image.trigger('load')
      expect(image.attributes('style')).toContain(`width: ${shown[0]}px; height: ${shown[1]}px`)
    },
  )

  it('keeps the rows in a polite log named in the reader’s language, apart from the notice line', () => {
    const wrapper = draw([received('m1', 'hi'), picture('p1', { width: 20, height: 20 })])
    const log = wrapper.find('[role="log"]')
    expect(log.attributes()).toMatchObject({ 'aria-live': 'polite', 'aria-relevant': 'additions', 'aria-label': '消息列表' })
    // Both the text and the picture row sit inside the log, so a screen reader announces either
    // kind when it is added, while the notice text stays outside.
    expect(log.findAll('[data-testid="message"]')).toHaveLength(2)
    expect(log.text()).not.toContain('公告')
    expect(wrapper.find('.picture-button').attributes('aria-label')).toBe('图片')
  })
})
